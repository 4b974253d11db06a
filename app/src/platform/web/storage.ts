import { memoryStore, type KeyValueStore } from '../../core/stores.ts';

/**
 * `localStorage` under one namespace. Where the browser refuses storage (disabled, private mode, full),
 * the store moves to memory for the rest of the run, keeping what it could still read.
 */
export function browserStore(
  namespace: string,
  storage: Storage | undefined = reachableStorage(),
): KeyValueStore {
  let backing = storage;
  const memory = memoryStore();

  const ownKeys = (from: Storage): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < from.length; i++) {
      const key = from.key(i);
      if (key?.startsWith(namespace)) keys.push(key.slice(namespace.length));
    }
    return keys;
  };

  const moveToMemory = (from: Storage): void => {
    backing = undefined;
    try {
      for (const key of ownKeys(from)) memory.setItem(key, from.getItem(namespace + key) ?? '');
    } catch {
      // nothing more can be read: start empty
    }
  };

  const use = <T>(withStorage: (from: Storage) => T, withMemory: () => T): T => {
    const from = backing;
    if (from) {
      try {
        return withStorage(from);
      } catch {
        moveToMemory(from);
      }
    }
    return withMemory();
  };

  return {
    getItem: (key) =>
      use(
        (from) => from.getItem(namespace + key),
        () => memory.getItem(key),
      ),
    setItem: (key, value) =>
      use(
        (from) => from.setItem(namespace + key, value),
        () => memory.setItem(key, value),
      ),
    removeItem: (key) =>
      use(
        (from) => from.removeItem(namespace + key),
        () => memory.removeItem(key),
      ),
    keys: () => use(ownKeys, () => memory.keys()),
  };
}

function reachableStorage(): Storage | undefined {
  try {
    // reading the property itself throws where storage is disabled
    const storage = window.localStorage;
    const probe = '__probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}
