import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies below this go as they are: compressing them gains less than it costs. */
export const compressThreshold = 1024;

/** The compression plugin's own setting for replies, so a prepared body is what it would have sent. */
const brotli = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
};

const encoders = {
  br: (text: string) => zlib.brotliCompressSync(text, brotli),
  gzip: (text: string) => zlib.gzipSync(text),
} as const;

type Encoding = keyof typeof encoders;

/** `br` before `gzip`, each unless refused with `q=0`; `*` and the rest are left to the compression plugin. */
function encodingFor(header: string | undefined): Encoding | undefined {
  const accepted = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param)))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  return (['br', 'gzip'] as const).find((encoding) => accepted.has(encoding));
}

/**
 * A success written once for everyone who gets it unchanged: its JSON text and, when first asked for, each
 * compressed form of it, so the compression runs once per body rather than once per reply.
 */
export class PreparedBody {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(private readonly text: string) {}

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const encoding =
      Buffer.byteLength(this.text) < compressThreshold
        ? undefined
        : encodingFor(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(this.text);
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body = encoders[encoding](this.text);
      this.encoded.set(encoding, body);
    }
    return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(body);
  }
}
