import { ChatHttpClient } from './ChatHttpClient';

/** The chat user id of a chat user name, made on first use; fails when the server gives none that is valid. */
export async function ensureChatUserId(username: string): Promise<number> {
  const id = (await ChatHttpClient.ensureUser(username)).id;
  if (id < 1) throw new Error('The chat server gave no valid user id');
  return id;
}
