import { KeyValueStore } from '../platform/storage/KeyValueStore';
import { preferencesStringStore, secureStringStore, type StringStore } from '../platform/storage/StringStore';

export interface AppStorageBackends {
  userBox: StringStore;
  preferences: StringStore;
  protectedStorage: StringStore;
}

function deviceBackends(): AppStorageBackends {
  return {
    userBox: preferencesStringStore('user_box'),
    preferences: preferencesStringStore(''),
    protectedStorage: secureStringStore(),
  };
}

// The on-device stores besides the chat database. Readers check `isReady` first and degrade
// silently (reads give nothing, writes do nothing) while it is false.
export class AppStorage {
  static userBox: KeyValueStore | null = null;
  static preferences: KeyValueStore | null = null;
  // Holds "auth_token"; loaded into memory once so that the token can be read synchronously.
  static protectedStorage: KeyValueStore | null = null;
  static isReady = false;

  // Tests pass in-memory backends; the app uses the device's stores.
  static async init(backends: AppStorageBackends = deviceBackends()): Promise<void> {
    const userBox = await KeyValueStore.open(backends.userBox);
    const preferences = await KeyValueStore.open(backends.preferences);
    const protectedStorage = await KeyValueStore.open(backends.protectedStorage);
    AppStorage.userBox = userBox;
    AppStorage.preferences = preferences;
    AppStorage.protectedStorage = protectedStorage;
    AppStorage.isReady = true;
  }
}
