/** The platform's persistent key-value store: texts only, absent keys read as null. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Keys of the session store and the type each holds. Everything is text on the wire; lists stay lists. */
export interface SessionKeys {
  userId: string;
  role: string;
  registionId: string;
  totalNum: string;
  historyList: string[];
  hotId: string;
  /** bearer secret of the signed-in user */
  token: string;
  /** one-time secret of a password recovery in progress */
  recoveryToken: string;
}

export interface PrefKeys {
  isFirst: string;
  /** proof of this device's last sign-in, sent with the next one; outlives a logout on purpose */
  deviceToken: string;
}

type Codec<T> = { encode(value: T): string; decode(text: string): T | undefined };
const text: Codec<string> = { encode: (v) => v, decode: (t) => t };
const textList: Codec<string[]> = {
  encode: (v) => JSON.stringify(v),
  decode: (t) => {
    try {
      const parsed: unknown = JSON.parse(t);
      return Array.isArray(parsed) ? parsed.map(String) : undefined;
    } catch {
      return undefined;
    }
  },
};

const sessionCodecs: { [K in keyof SessionKeys]: Codec<SessionKeys[K]> } = {
  userId: text,
  role: text,
  registionId: text,
  totalNum: text,
  historyList: textList,
  hotId: text,
  token: text,
  recoveryToken: text,
};

/** A typed view of one namespace of the platform store. */
class TypedStore<Keys> {
  constructor(
    private readonly backing: KeyValueStore,
    private readonly prefix: string,
    private readonly codecs: { [K in keyof Keys]: Codec<Keys[K]> },
  ) {}

  get<K extends keyof Keys & string>(key: K): Keys[K] | undefined {
    const stored = this.backing.getItem(this.prefix + key);
    return stored === null ? undefined : this.codecs[key].decode(stored);
  }

  set<K extends keyof Keys & string>(key: K, value: Keys[K]): void {
    this.backing.setItem(this.prefix + key, this.codecs[key].encode(value));
  }

  remove(key: keyof Keys & string): void {
    this.backing.removeItem(this.prefix + key);
  }

  protected removeAll(): void {
    for (const key of this.backing.keys()) if (key.startsWith(this.prefix)) this.backing.removeItem(key);
  }
}

export class SessionStore extends TypedStore<SessionKeys> {
  constructor(backing: KeyValueStore) {
    super(backing, 'session.', sessionCodecs);
  }

  /** Empties the session store only; the preference store keeps `isFirst` and `deviceToken`. */
  clear(): void {
    this.removeAll();
  }
}

export class PrefStore extends TypedStore<PrefKeys> {
  constructor(backing: KeyValueStore) {
    super(backing, 'pref.', { isFirst: text, deviceToken: text });
  }
}

/** A store kept in memory, for tests and for browsers that refuse storage. */
export function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
  };
}
