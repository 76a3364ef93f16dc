import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

// The raw, asynchronous text stores of the device.
export interface StringStore {
  entries(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Preferences (SharedPreferences on Android, localStorage on web). Keys are prefixed with
// the namespace so that several logical stores share the one preferences group.
export function preferencesStringStore(namespace: string): StringStore {
  const prefix = namespace ? `${namespace}.` : '';
  return {
    async entries() {
      const { keys } = await Preferences.keys();
      const result: Record<string, string> = {};
      for (const fullKey of keys) {
        if (!fullKey.startsWith(prefix)) continue;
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
