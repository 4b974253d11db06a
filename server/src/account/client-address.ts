import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The caller as the per-address limits count it: the peer, or the forwarded address when `TRUST_PROXY` names
 * the peer (Fastify's `request.ip`). An IPv6 caller counts by its /64, since one line or host is handed a whole
 * /64 and could otherwise step to a fresh address for every try.
 */
export const clientAddress = (request: FastifyRequest): string => addressKey(request.ip);

export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  return `${groups(ip.replace(/%.*$/, '')).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, "::" and a dotted IPv4 tail written out. */
function groups(ip: string): string[] {
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(ip);
  const plain =
    dotted === null
      ? ip
      : ip.slice(0, dotted.index) +
        [0, 2].map((i) => ((Number(dotted[i + 1]) << 8) | Number(dotted[i + 2])).toString(16)).join(':');
  const [head = '', tail] = plain.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...(tail === undefined ? [] : zeros), ...back].map((group) =>
    Number.parseInt(group, 16).toString(16),
  );
}
