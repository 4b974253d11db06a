import { ReplyCode } from '@veg/contract/rules';
import { encodeForm, type FormValues } from '@veg/contract/form';
import type { HttpTransport } from '../../core/api.ts';
import type { KeyValueStore } from '../../core/stores.ts';
import type { PushClient, PushNotification } from '../types.ts';

type Listener = (notification: PushNotification) => void;

/** One event of the server's development push stream. */
interface StreamedNotification {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly extras: Readonly<Record<string, string>>;
}

const REGISTRATION_KEY = 'registrationId';
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The push client of the web build, on the shop server's development push channel: a registration id kept
 * across reloads, alias binding, and an event stream whose notifications show as an in-app banner. A tap on
 * the banner is reported like Android's "opened from a notification".
 */
export class DevPushClient implements PushClient {
  private registration: Promise<string | undefined> | undefined;
  private stream: EventSource | undefined;
  private stopped = false;
  private readonly arrived: Listener[] = [];
  private readonly opened: Listener[] = [];

  constructor(
    private readonly baseUrl: string,
    private readonly transport: HttpTransport,
    /** keeps the registration id, so a reloaded page stays the same device */
    private readonly store: KeyValueStore,
    /** the channel's first request waits for it */
    private readonly ready: Promise<void>,
  ) {}

  init(): void {
    void this.connect();
  }

  registrationId(): Promise<string | undefined> {
    // a failed registration is tried again at the next ask
    this.registration ??= this.ready
      .then(() => this.register())
      .then((id) => {
        if (id === undefined) this.registration = undefined;
        return id;
      });
    return this.registration;
  }

  onNotification(listener: Listener): void {
    this.arrived.push(listener);
  }

  onAndroidOpen(listener: (notification: PushNotification | undefined) => void): void {
    this.opened.push(listener);
  }

  /** A browser has no iOS notification taps: banner taps arrive as Android's. */
  onIosTap(): void {}

  bindAlias(alias: string, tags: readonly string[]): void {
    void this.registrationId().then((registrationId) => {
      if (registrationId !== undefined) void this.post('/dev/push/bind', { registrationId, alias, tags });
    });
  }

  setBadge(count: number): void {
    const badge = navigator as Navigator & {
      setAppBadge?: (count: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    const done = count > 0 ? badge.setAppBadge?.(count) : badge.clearAppBadge?.();
    // a browser without an installed app refuses badges: nothing to show then
    done?.catch(() => undefined);
  }

  /** Closes the stream when the app is left. */
  stop(): void {
    this.stopped = true;
    this.stream?.close();
  }

  private async register(): Promise<string | undefined> {
    const known = this.store.getItem(REGISTRATION_KEY) ?? undefined;
    const reply = await this.post('/dev/push/register', { registrationId: known });
    const id = (reply?.data as { registrationId?: unknown } | undefined)?.registrationId;
    if (reply?.code !== ReplyCode.ok || typeof id !== 'string') return undefined;
    this.store.setItem(REGISTRATION_KEY, id);
    return id;
  }

  private async connect(): Promise<void> {
    const id = await this.registrationId();
    if (id === undefined || this.stopped || this.stream) return;
    // EventSource reconnects by itself and resumes after the last event it saw
    this.stream = new EventSource(`${this.baseUrl}/dev/push/stream/${encodeURIComponent(id)}`);
    this.stream.addEventListener('notification', (event) => {
      const notification = parseNotification((event as MessageEvent<string>).data);
      if (notification) this.deliver(notification);
    });
  }

  private deliver(notification: PushNotification): void {
    for (const listener of this.arrived) listener(notification);
    // the banner's code waits for the first notification: no start needs it
    void import('./pushBanner.ts').then(({ showPushBanner }) =>
      showPushBanner(notification, () => {
        for (const listener of this.opened) listener(notification);
      }),
    );
  }

  private async post(
    path: string,
    form: FormValues,
  ): Promise<{ code?: unknown; data?: unknown } | undefined> {
    const body = await this.transport.post(
      this.baseUrl + path,
      encodeForm(form),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      REQUEST_TIMEOUT_MS,
    );
    try {
      return body === undefined ? undefined : (JSON.parse(body) as { code?: unknown; data?: unknown });
    } catch {
      return undefined;
    }
  }
}

function parseNotification(text: string): PushNotification | undefined {
  try {
    const event = JSON.parse(text) as StreamedNotification;
    return { id: String(event.id), title: event.title, content: event.content, extra: { ...event.extras } };
  } catch {
    return undefined;
  }
}
