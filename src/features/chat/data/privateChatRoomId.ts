/** The id of the public room that every user shares; every other room id is a one-to-one room. */
export const publicChatRoomId = 'public';

/**
 * The one-to-one room of two users: "private-" + first + "-" + second, the trimmed names ordered by
 * UTF-16 code units, so both users build the same id.
 */
export function privateChatRoomId(a: string, b: string): string {
  const [first, second] = [a.trim(), b.trim()].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return `private-${first}-${second}`;
}
