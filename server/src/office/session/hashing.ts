import type { FastifyInstance } from 'fastify';
import { RefusalError } from '../../reply.ts';
import { officeRefusal } from '../refusal.ts';

/** The client key of the back office's counts and hash turns, apart from the app's keys of the same address. */
export const officeClient = (client: string): string => `office:${client}`;

/**
 * Runs a password hash of the back office in its own budget, in turns by client address; a hash that cannot
 * wait is refused with 429.
 */
export function officeHash<T>(app: FastifyInstance, client: string, work: () => Promise<T>): Promise<T> {
  return app.officeHashGate.run(officeClient(client), work).catch((error: unknown) => {
    throw error instanceof RefusalError ? officeRefusal(429, error.message) : error;
  });
}
