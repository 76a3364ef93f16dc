import { AppDatabase } from './AppDatabase';
import { clearChatDrafts } from './chatDrafts';
import { clearCachedConversationRows } from './conversationRows';

// The chat data on this device belongs to the account that stored it: the store reads and writes only the
// signed-in account's rows, and what the chat screens keep in the preferences is keyed by account.

/**
 * Scopes the store to the account that has just signed in (or whose session was restored) before any
 * screen of it draws. A failure of the store shows where the store is read.
 */
export function openChatAccount(account: string, { restored }: { restored: boolean }): void {
  AppDatabase.instance.openAccount(account, { restored }).catch(() => undefined);
}

/**
 * At sign-out: the store reads nobody's rows from now on (the account's messages stay for its next
 * session), and the account's drafts and its copy of the chat list are removed.
 */
export async function closeChatAccount(account: string | null): Promise<void> {
  AppDatabase.instance.closeAccount();
  if (account === null) return;
  await Promise.all([clearChatDrafts(account), clearCachedConversationRows(account)]);
}
