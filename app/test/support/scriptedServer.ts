import type { HttpTransport } from '../../src/core/api.ts';

export interface SentRequest {
  path: string;
  form: Record<string, string>;
  headers: Readonly<Record<string, string>>;
  /** answers a request that no handler answered; `undefined` is a transport failure */
  answer(body: unknown): void;
  answered: boolean;
}

type Handler = (form: Record<string, string>) => unknown;

/**
 * A server stand-in for failure codes and orderings: each path answers from its handler, or waits for the
 * test to answer it by hand. Bodies are JSON-encoded; a string body is sent as it is.
 */
export class ScriptedServer implements HttpTransport {
  readonly sent: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly baseUrl = 'https://shop.test') {}

  on(path: string, handler: Handler | object): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<string | undefined> {
    const path = url.slice(this.baseUrl.length);
    const form = Object.fromEntries(new URLSearchParams(body));
    return new Promise((resolve) => {
      const request: SentRequest = {
        path,
        form,
        headers,
        answered: false,
        answer: (reply) => {
          request.answered = true;
          resolve(
            reply === undefined ? undefined : typeof reply === 'string' ? reply : JSON.stringify(reply),
          );
        },
      };
      this.sent.push(request);
      const handler = this.handlers.get(path);
      if (handler) request.answer(handler(form));
    });
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  last(path: string): SentRequest | undefined {
    return this.sent.filter((r) => r.path === path).at(-1);
  }
}
