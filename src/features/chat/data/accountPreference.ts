import { AppStorage } from '../../../storage/AppStorage';

// A JSON value the chat list keeps on this device for one account, in the preferences ("<name>:<account>").
// Like every reader of local storage it degrades silently: nothing is read or written while storage is not
// open, an unreadable text reads as nothing, and a failed write leaves the value for the next one.

const keyOf = (name: string, account: string) => `${name}:${account}`;

export function readAccountPreference(name: string, account: string): unknown {
  const text = AppStorage.isReady ? AppStorage.preferences?.get(keyOf(name, account)) : undefined;
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// Written only when it differs from what is kept; not awaited by its callers.
export function writeAccountPreference(name: string, account: string, value: unknown): void {
  const preferences = AppStorage.isReady ? AppStorage.preferences : null;
  const text = JSON.stringify(value);
  if (!preferences || preferences.get(keyOf(name, account)) === text) return;
  preferences.set(keyOf(name, account), text).catch(() => undefined);
}

export async function removeAccountPreference(name: string, account: string): Promise<void> {
  const preferences = AppStorage.isReady ? AppStorage.preferences : null;
  await preferences?.remove(keyOf(name, account));
}
