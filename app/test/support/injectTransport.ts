/*
 * Hands the app's posts to a Fastify instance and holds each unanswered one in a set that the wait
 * drains.
 */
import type { FastifyInstance } from 'fastify';
import type { TestTransport } from './testTransport.ts';

/** The real shop server in process: each request goes through Fastify's `inject`, as a browser's would. */
export class InjectTransport implements TestTransport {
  requestCount = 0;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly baseUrl: string,
  ) {}

  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<string | undefined> {
    this.requestCount++;
    // A failed inject resolves to undefined, so waiting on the set never rejects.
    const answer = this.app
      .inject({ method: 'POST', url: url.slice(this.baseUrl.length), headers: { ...headers }, payload: body })
      .then(
        (response) => response.body,
        () => undefined,
      );
    this.inFlight.add(answer);
    void answer.finally(() => this.inFlight.delete(answer));
    return answer;
  }

  async settled(): Promise<void> {
    // Checked again after each wait, because a request posted meanwhile is not among the promises
    // already being awaited.
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }
}
