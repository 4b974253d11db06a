/** One HTTP exchange with a payment provider; header names in lower case. */
export interface ProviderRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}
export interface ProviderResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}
export type PayTransport = (request: ProviderRequest) => Promise<ProviderResponse>;

const timeoutMs = 10_000;

/** The network, with a timeout: a provider that hangs must not hold a request of ours. */
export const fetchTransport: PayTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.body === undefined ? {} : { body: request.body }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => (headers[key] = value));
  return { status: response.status, headers, body: await response.text() };
};

/** A provider's answer that we cannot use: wrong status, bad signature, unreadable body. */
export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    message: string,
    /** the provider's own error code, when it gave one */
    readonly providerCode?: string,
  ) {
    super(message);
  }
}
