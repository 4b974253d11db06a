import type { HttpTransport } from '../../core/api.ts';

/** `fetch` with a time-out: a request that outlives it is aborted and counts as no answer. */
export const fetchTransport: HttpTransport = {
  async post(url, body, headers, timeoutMs) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method: 'POST', body, headers, signal: controller.signal });
      // the time-out covers reading the body too
      return await response.text();
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  },
};

/**
 * A GET that tells only whether the server answered with a success, within the time-out. Past every cache:
 * an answer kept by the browser or the service worker would say nothing of the server.
 */
export async function fetchAnswers(url: string, timeoutMs: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
