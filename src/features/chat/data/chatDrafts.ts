import { isProgrammingError } from '../../../core/isProgrammingError';
import { AppStorage } from '../../../storage/AppStorage';

// What a person left typed in a room's input, kept per account and room in the preferences so that it
// survives a restart. The account is encoded so that one account's prefix never matches another's keys.
const keyPrefix = 'chat_draft:';
const accountPrefix = (account: string) => `${keyPrefix}${encodeURIComponent(account)}:`;
const draftKey = (account: string, roomId: string) => accountPrefix(account) + roomId;

export function readChatDraft(account: string, roomId: string): string {
  if (!AppStorage.isReady) return '';
  return AppStorage.preferences?.get(draftKey(account, roomId)) ?? '';
}

// Called on every change of the input: a blank text removes the draft. A write that fails loses only the
// draft, which the input still holds, so it is not worth a message.
export function saveChatDraft(account: string, roomId: string, text: string): void {
  const preferences = AppStorage.isReady ? AppStorage.preferences : null;
  if (!preferences) return;
  const key = draftKey(account, roomId);
  const writing = text.trim() === '' ? preferences.remove(key) : preferences.set(key, text);
  void writing.catch((error: unknown) => {
    if (isProgrammingError(error)) throw error;
  });
}

/** Removes every draft of the account, as at sign-out. */
export async function clearChatDrafts(account: string): Promise<void> {
  const preferences = AppStorage.isReady ? AppStorage.preferences : null;
  await preferences?.removeKeysStartingWith(accountPrefix(account));
}
