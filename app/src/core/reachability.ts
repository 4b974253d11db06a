import { shallowRef, type ShallowRef } from 'vue';
import type { Clock, TimerHandle } from '../platform/types.ts';
import type { HttpTransport } from './api.ts';

/** The shop server's path that answers once the shop can serve; outside the protocol. */
export const HEALTH_PATH = '/healthz';

/** Asks the shop server directly whether it answers: true on an answer, false on none. */
export type ShopProbe = () => Promise<boolean>;

export const PROBE_FIRST_MS = 2000;
export const PROBE_LONGEST_MS = 30_000;

/**
 * Whether the shop is out of reach: a request got no answer, or the browser went offline. The screens keep
 * their silence on a failed request; the shell shows one notice for all of them while this holds, and any
 * answer clears it. A phone whose network or shop comes back may hear of it from no event at all (a page
 * served by the service worker while offline never sees `online`), so while it holds the probe asks the shop
 * on a timer backing off from 2 s to 30 s, and at once when the app is shown again.
 */
export class ShopReachability {
  readonly unreachable: ShallowRef<boolean> = shallowRef(false);
  private timer: TimerHandle | undefined;
  private delay = PROBE_FIRST_MS;
  private asking = false;

  constructor(
    private readonly probe: ShopProbe,
    private readonly clock: Clock,
  ) {}

  /** The transport, reporting whether each request got an answer. */
  transport(inner: HttpTransport): HttpTransport {
    return {
      post: async (url, body, headers, timeoutMs) => {
        const text = await inner.post(url, body, headers, timeoutMs);
        if (text === undefined) this.lost();
        else this.answered();
        return text;
      },
    };
  }

  /** A request went unanswered, or the browser went offline. */
  lost(): void {
    if (this.unreachable.value) return;
    this.unreachable.value = true;
    this.delay = PROBE_FIRST_MS;
    this.schedule();
  }

  answered(): void {
    this.unreachable.value = false;
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** The app is shown again or the browser back online: ask now rather than at the next step. */
  askNow(): void {
    if (!this.unreachable.value) return;
    this.timer?.cancel();
    this.timer = undefined;
    void this.ask();
  }

  private schedule(): void {
    this.timer = this.clock.after(this.delay, () => {
      this.timer = undefined;
      void this.ask();
    });
    this.delay = Math.min(this.delay * 2, PROBE_LONGEST_MS);
  }

  /** One probe at a time; the one in flight plans the next step when it ends unanswered. */
  private async ask(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const answered = await this.probe().catch(() => false);
    this.asking = false;
    if (!this.unreachable.value) return;
    if (answered) this.answered();
    else if (this.timer === undefined) this.schedule();
  }
}
