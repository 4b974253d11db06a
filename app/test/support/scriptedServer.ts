import type { Path } from '@veg/contract';
import { contractBreak } from '../../../contract/test/replyForm.ts';
import type { TestTransport } from './testTransport.ts';

export interface SentRequest {
  /** the app's client sends contract paths only */
  path: Path;
  form: Record<string, string>;
  headers: Readonly<Record<string, string>>;
  /** answers a request that no handler answered; `undefined` is a transport failure */
  answer(body: unknown): void;
  answered: boolean;
}

type Handler = (form: Record<string, string>) => unknown;

/**
 * A server stand-in for failure codes and orderings: each path answers from its handler, or waits for the
 * test to answer it by hand. Bodies are JSON-encoded; a string body is sent as it is. A reply with code 0
 * must have the contract's form for its path.
 */
export class ScriptedServer implements TestTransport {
  readonly sent: SentRequest[] = [];
  requestCount = 0;
  private readonly handlers = new Map<Path, Handler>();

  constructor(private readonly baseUrl = 'https://shop.test') {}

  on(path: Path, handler: Handler | object): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<string | undefined> {
    this.requestCount++;
    const path = url.slice(this.baseUrl.length) as Path;
    const form = Object.fromEntries(new URLSearchParams(body));
    return new Promise((resolve) => {
      const send = (reply: unknown) => {
        request.answered = true;
        resolve(reply === undefined ? undefined : typeof reply === 'string' ? reply : JSON.stringify(reply));
      };
      const request: SentRequest = {
        path,
        form,
        headers,
        answered: false,
        answer: (reply) => {
          const broken = contractBreak(path, reply);
          if (broken !== undefined) throw new Error(broken);
          send(reply);
        },
      };
      this.sent.push(request);
      const handler = this.handlers.get(path);
      if (!handler) return;
      const reply = handler(form);
      // thrown outside the screen's promise, so the run fails instead of the screen seeing no answer
      const broken = contractBreak(path, reply);
      if (broken !== undefined) {
        queueMicrotask(() => {
          throw new Error(broken);
        });
      }
      send(reply);
    });
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  paths(): Path[] {
    return this.sent.map((r) => r.path);
  }

  count(path: Path): number {
    return this.sent.filter((r) => r.path === path).length;
  }

  last(path: Path): SentRequest | undefined {
    return this.sent.filter((r) => r.path === path).at(-1);
  }
}

/** A reply the server never sends, for a test of how the app copes with one: sent as text, past the check. */
export const offContract = (reply: object): string => JSON.stringify(reply);
