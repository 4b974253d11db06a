import { ref } from 'vue';
import type { HttpTransport } from '../core/api.ts';

/**
 * Whether the shop is out of reach: a request got no answer, or the browser went offline. The screens keep
 * their silence on a failed request; the shell shows one notice for all of them while this holds. Any answer
 * clears it, and so does the browser coming back online (the next request tells).
 */
export const shopUnreachable = ref(typeof navigator !== 'undefined' && !navigator.onLine);

export function watchConnection(): void {
  window.addEventListener('offline', () => (shopUnreachable.value = true));
  window.addEventListener('online', () => (shopUnreachable.value = false));
}

/** The transport, reporting whether each request got an answer. */
export function reachabilityTransport(inner: HttpTransport): HttpTransport {
  return {
    async post(url, body, headers, timeoutMs) {
      const text = await inner.post(url, body, headers, timeoutMs);
      shopUnreachable.value = text === undefined;
      return text;
    },
  };
}
