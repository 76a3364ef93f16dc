import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AuthScope } from '../../state/AuthScope';
import { readAccountPreference, writeAccountPreference } from './data/accountPreference';
import type { ChatTime } from './data/ChatTime';

// When each account last had each room open on this device (microseconds since the epoch), for the
// conversation list's unread dots.

const preferenceName = 'chat_room_visits';
// The store keeps whole seconds: a stored message lies somewhere within the second it is stored with.
const storedSecondMicros = 999_999;

const visitsByAccount = new Map<string, Map<string, number>>();
const listeners = new Set<() => void>();

function visitsOf(account: string): Map<string, number> {
  let visits = visitsByAccount.get(account);
  if (!visits) {
    visits = new Map();
    const stored = readAccountPreference(preferenceName, account);
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      for (const [roomId, at] of Object.entries(stored)) {
        if (typeof at === 'number' && Number.isFinite(at)) visits.set(roomId, at);
      }
    }
    visitsByAccount.set(account, visits);
  }
  return visits;
}

export function lastRoomVisit(account: string, roomId: string): number | null {
  return visitsOf(account).get(roomId) ?? null;
}

// Moves the account's visit of the room forward to `epochMicros`; an earlier time changes nothing.
export function recordRoomVisit(account: string, roomId: string, epochMicros: number): void {
  const visits = visitsOf(account);
  if ((visits.get(roomId) ?? -Infinity) >= epochMicros) return;
  visits.set(roomId, epochMicros);
  writeAccountPreference(preferenceName, account, Object.fromEntries(visits));
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Whether the room's newest message (null: none known) is newer than the account's last visit. A room
// seen for the first time on this device counts as read up to its newest message.
export function useRoomUnread(account: string, roomId: string, newest: ChatTime | null): boolean {
  const visit = useSyncExternalStore(subscribe, () =>
    account === '' ? null : lastRoomVisit(account, roomId),
  );
  const newestMicros = newest?.epochMicros ?? null;
  useEffect(() => {
    if (account !== '' && newestMicros !== null && visit === null) {
      recordRoomVisit(account, roomId, newestMicros);
    }
  }, [account, roomId, newestMicros, visit]);
  return visit !== null && newestMicros !== null && newestMicros > visit;
}

// Records the signed-in account's visit of an open room: when it opens and when it closes. At the close
// the visit reaches at least the room's newest stored message (`newestStored`), so that a message read in
// the room never counts as new because the server's clock runs ahead of the device's.
export function useRoomVisitRecord(roomId: string, newestStored: ChatTime | null): void {
  const account = AuthScope.read().currentUser?.account ?? '';
  const newestRef = useRef(newestStored);
  useEffect(() => {
    newestRef.current = newestStored;
  }, [newestStored]);
  useEffect(() => {
    if (account === '') return;
    recordRoomVisit(account, roomId, Date.now() * 1000);
    return () => {
      const newest = newestRef.current;
      const seen = newest === null ? 0 : newest.epochMicros + storedSecondMicros;
      recordRoomVisit(account, roomId, Math.max(Date.now() * 1000, seen));
    };
  }, [account, roomId]);
}
