import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

// The raw, asynchronous text stores of the device.
export interface StringStore {
  entries(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Preferences (SharedPreferences on Android, localStorage on web) are one group of keys shared by
// several logical stores: a box owns the keys that begin with its name and a dot.
export function boxStringStore(box: string): StringStore {
  const prefix = `${box}.`;
  return preferencesKeys(prefix, (fullKey) => fullKey.startsWith(prefix));
}

// The plain preferences: every key that belongs to none of the boxes.
export function preferencesStringStore(boxes: readonly string[]): StringStore {
  const boxPrefixes = boxes.map((box) => `${box}.`);
  return preferencesKeys('', (fullKey) => !boxPrefixes.some((prefix) => fullKey.startsWith(prefix)));
}

function preferencesKeys(prefix: string, owns: (fullKey: string) => boolean): StringStore {
  return {
    async entries() {
      const { keys } = await Preferences.keys();
      const result: Record<string, string> = {};
      for (const fullKey of keys) {
        if (!owns(fullKey)) continue;
        const { value } = await Preferences.get({ key: fullKey });
        if (value !== null) result[fullKey.slice(prefix.length)] = value;
      }
      return result;
    },
    write: (key, value) => Preferences.set({ key: prefix + key, value }),
    delete: (key) => Preferences.remove({ key: prefix + key }),
  };
}

// Keystore-backed storage on Android; the plugin's web implementation in the browser.
export function secureStringStore(): StringStore {
  return {
    async entries() {
      const { value: keys } = await SecureStoragePlugin.keys();
      const result: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await SecureStoragePlugin.get({ key });
        result[key] = value;
      }
      return result;
    },
    async write(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async delete(key) {
      // The plugin rejects the removal of a key that is not there; absent is what we want.
      const { value: keys } = await SecureStoragePlugin.keys();
      if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
    },
  };
}

// Process memory only: for tests and for platforms without a persistent store.
export function memoryStringStore(initial: Record<string, string> = {}): StringStore {
  const data = new Map(Object.entries(initial));
  return {
    entries: async () => Object.fromEntries(data),
    write: async (key, value) => {
      data.set(key, value);
    },
    delete: async (key) => {
      data.delete(key);
    },
  };
}
