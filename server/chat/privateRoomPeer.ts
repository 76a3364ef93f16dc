import { privateChatRoomId, publicChatRoomId } from '../../src/features/chat/data/privateChatRoomId';

/** Whether a room id names the public room or a one-to-one room. */
export function isChatRoomId(roomId: string): boolean {
  return roomId === publicChatRoomId || (roomId.startsWith('private-') && roomId.length > 'private-'.length);
}

/**
 * The other user of a one-to-one room that `username` takes part in, or null. The room id is checked
 * against the id the two names build, so names that contain "-" are told apart.
 */
export function privateRoomPeer(roomId: string, username: string): string | null {
  const own = username.trim();
  const prefix = `private-${own}-`;
  const suffix = `-${own}`;
  const candidates = [
    roomId.startsWith(prefix) ? roomId.slice(prefix.length) : null,
    roomId.startsWith('private-') && roomId.endsWith(suffix)
      ? roomId.slice('private-'.length, -suffix.length)
      : null,
  ];
  return (
    candidates.find((peer) => peer !== null && peer !== '' && privateChatRoomId(own, peer) === roomId) ?? null
  );
}
