import { ApiClient } from '../../src/core/api.ts';
import { parseSettings, type AppSettings } from '../../src/core/settings.ts';
import { PrefStore, SessionStore } from '../../src/core/stores.ts';
import { allScreens } from '../../src/allScreens.ts';
import type { ScreenContext } from '../../src/shell/context.ts';
import { ScreenHost } from '../../src/shell/host.ts';
import type { ScreenEntry, ScreenList } from '../../src/shell/screenEntry.ts';
import type { ScreenName } from '../../src/shell/screens.ts';
import { FakePlatform } from './fakePlatform.ts';
import { ScriptedServer } from './scriptedServer.ts';
import type { TestTransport } from './testTransport.ts';

export const BASE_URL = 'https://shop.test';

export interface Harness {
  host: ScreenHost;
  platform: FakePlatform;
  session: SessionStore;
  prefs: PrefStore;
  api: ApiClient;
  settings: AppSettings;
  /** lets replies, module loads and screen calls of the current step run */
  flush(): Promise<void>;
  /** the model of an open screen, typed by the caller */
  model<M>(name: ScreenName): M;
}

/** A screen of any name whose model `create` makes; it draws nothing of its own. */
export const standIn = (create: (ctx: ScreenContext) => object): ScreenEntry<ScreenName> => ({
  model: () => Promise.resolve({ create }),
});

/** The real host core and models over a recording platform and a server stand-in. */
export function makeHarness(
  options: { transport?: TestTransport; screens?: ScreenList; platform?: FakePlatform } = {},
): Harness & { server: ScriptedServer } {
  const server = new ScriptedServer(BASE_URL);
  const platform = options.platform ?? new FakePlatform();
  const session = new SessionStore(platform.storage.session);
  const prefs = new PrefStore(platform.storage.prefs);
  const transport = options.transport ?? server;
  const api = new ApiClient(BASE_URL, transport, session, () => host.sessionEnded());
  const settings = parseSettings({ baseUrl: BASE_URL, displayName: '菜鲜达', servicePhone: '400-800-1234' });
  const host = new ScreenHost({
    platform,
    api,
    session,
    prefs,
    settings,
    screens: options.screens ?? allScreens,
  });
  return {
    host,
    platform,
    session,
    prefs,
    api,
    settings,
    server,
    flush: () => flush(host, transport),
    model: <M>(name: ScreenName) => {
      const found = host.modelOf(name);
      if (!found) throw new Error(`${name} is not open`);
      return found as M;
    },
  };
}

/**
 * Runs module loads, page starts, replies and screen calls until a round sets nothing new off: no page
 * opened and no request sent. What the current step set off has then happened, so a test may assert that
 * something did not.
 */
export async function flush(host: ScreenHost, transport: TestTransport): Promise<void> {
  for (let round = 0; round < 100; round++) {
    const starts = host.settled();
    const requests = transport.requestCount;
    await starts;
    await transport.settled();
    // microtasks run out before the next macrotask
    await new Promise((resolve) => setImmediate(resolve));
    if (host.settled() === starts && transport.requestCount === requests) return;
  }
  throw new Error('the screens were still busy after 100 rounds');
}
