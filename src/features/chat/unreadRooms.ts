import { useEffect, useSyncExternalStore } from 'react';

// The rooms whose conversation list row shows its unread dot now, for the chat tab's own dot.

const unreadRooms = new Set<string>();
const listeners = new Set<() => void>();

function setRoomUnread(roomId: string, unread: boolean): void {
  if (unreadRooms.has(roomId) === unread) return;
  if (unread) unreadRooms.add(roomId);
  else unreadRooms.delete(roomId);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// A row tells whether it shows its dot, while it is shown.
export function useReportRoomUnread(roomId: string, unread: boolean): void {
  useEffect(() => {
    setRoomUnread(roomId, unread);
    return () => setRoomUnread(roomId, false);
  }, [roomId, unread]);
}

// Whether any row of the conversation list shows its dot.
export function useAnyRoomUnread(): boolean {
  return useSyncExternalStore(subscribe, () => unreadRooms.size > 0);
}
