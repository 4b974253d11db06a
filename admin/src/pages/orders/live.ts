import type { OrderPaidEvent } from '@veg/contract/admin';
import { adminRoutes } from '@veg/contract/admin';
import { reactive } from 'vue';

type Listener = (paid: OrderPaidEvent) => void;

/** Where the stream comes from; a test gives its own. */
export type OpenStream = (onPaid: (paid: OrderPaidEvent) => void) => () => void;

/** The browser's stream: an EventSource reconnects by itself after a drop. */
export const eventSourceStream: OpenStream = (onPaid) => {
  const source = new EventSource(adminRoutes.orderLive.path);
  source.addEventListener('paid', (event) => {
    const paid = JSON.parse((event as MessageEvent<string>).data) as OrderPaidEvent;
    onPaid(paid);
  });
  return () => source.close();
};

/**
 * Newly paid orders while the back office is open: how many came since the operator last looked at the list
 * (the menu's count), and a word to the open list, which loads its page again.
 */
export class LiveOrders {
  readonly state = reactive({ unseen: 0 });
  private readonly listeners = new Set<Listener>();
  private close: (() => void) | undefined;

  constructor(private readonly open: OpenStream) {}

  start(): void {
    this.close ??= this.open((paid) => {
      this.state.unseen += 1;
      for (const listener of this.listeners) listener(paid);
    });
  }

  stop(): void {
    this.close?.();
    this.close = undefined;
    this.state.unseen = 0;
  }

  seen(): void {
    this.state.unseen = 0;
  }

  /** Answers the function that stops listening. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const liveOrders = new LiveOrders(eventSourceStream);

const soundKey = 'veg-admin-order-sound';
export const soundWanted = () => localStorage.getItem(soundKey) === '1';
export const setSoundWanted = (wanted: boolean) =>
  wanted ? localStorage.setItem(soundKey, '1') : localStorage.removeItem(soundKey);

/** A short two-tone chime, made on the spot: no sound file to load. */
export function chime(): void {
  const audio = new AudioContext();
  for (const [at, frequency] of [
    [0, 880],
    [0.18, 1320],
  ] as const) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.2, audio.currentTime + at);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + at + 0.3);
    tone.connect(gain).connect(audio.destination);
    tone.start(audio.currentTime + at);
    tone.stop(audio.currentTime + at + 0.3);
  }
  setTimeout(() => void audio.close(), 1000);
}
