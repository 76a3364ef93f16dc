import { jsonValues, KeyValueStore, plainTexts } from '../platform/storage/KeyValueStore';
import {
  boxStringStore,
  preferencesStringStore,
  secureStringStore,
  type StringStore,
} from '../platform/storage/StringStore';

export interface AppStorageBackends {
  userBox: StringStore;
  preferences: StringStore;
  protectedStorage: StringStore;
}

const userBoxName = 'user_box';

function deviceBackends(): AppStorageBackends {
  return {
    userBox: boxStringStore(userBoxName),
    preferences: preferencesStringStore([userBoxName]),
    protectedStorage: secureStringStore(),
  };
}

// The on-device stores besides the chat database. Readers check `isReady` first and degrade
// silently (reads give nothing, writes do nothing) while it is false. The box holds JSON records;
// the preferences and the protected storage hold texts as they are.
export class AppStorage {
  static userBox: KeyValueStore<unknown> | null = null;
  static preferences: KeyValueStore<string> | null = null;
  // Holds "auth_token"; loaded into memory once so that the token can be read synchronously.
  static protectedStorage: KeyValueStore<string> | null = null;
  static isReady = false;

  // Tests pass in-memory backends; the app uses the device's stores.
  static async init(backends: AppStorageBackends = deviceBackends()): Promise<void> {
    const userBox = await KeyValueStore.open(backends.userBox, jsonValues);
    const preferences = await KeyValueStore.open(backends.preferences, plainTexts);
    const protectedStorage = await KeyValueStore.open(backends.protectedStorage, plainTexts);
    AppStorage.userBox = userBox;
    AppStorage.preferences = preferences;
    AppStorage.protectedStorage = protectedStorage;
    AppStorage.isReady = true;
  }
}
