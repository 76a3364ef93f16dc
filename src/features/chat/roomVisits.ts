import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AuthScope } from '../../state/AuthScope';
import { readAccountPreference, writeAccountPreference } from './data/accountPreference';
import type { ChatTime } from './data/ChatTime';

// When each account last had each room open on this device (microseconds since the epoch), for the
// conversation list's unread dots, and whether the account's first conversation list on this device has
// been taken in.

const preferenceName = 'chat_room_visits';
const firstListPreferenceName = 'chat_first_list_taken';
// The store keeps whole seconds: a stored message lies somewhere within the second it is stored with.
const storedSecondMicros = 999_999;

const visitsByAccount = new Map<string, Map<string, number>>();
const firstListTakenByAccount = new Map<string, boolean>();
const listeners = new Set<() => void>();

const notifyListeners = () => [...listeners].forEach((listener) => listener());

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
  if (!moveVisit(account, roomId, epochMicros)) return;
  writeAccountPreference(preferenceName, account, Object.fromEntries(visitsOf(account)));
  notifyListeners();
}

function moveVisit(account: string, roomId: string, epochMicros: number): boolean {
  const visits = visitsOf(account);
  if ((visits.get(roomId) ?? -Infinity) >= epochMicros) return false;
  visits.set(roomId, epochMicros);
  return true;
}

export function isFirstListTaken(account: string): boolean {
  let taken = firstListTakenByAccount.get(account);
  if (taken === undefined) {
    taken = readAccountPreference(firstListPreferenceName, account) === true;
    firstListTakenByAccount.set(account, taken);
  }
  return taken;
}

/** A room of a list, with the time of its newest message (null: none known). */
export interface ListedRoom {
  readonly roomId: string;
  readonly newestMicros: number | null;
}

// The first list this account loads on this device counts as read up to each room's newest message (a
// room with a visit keeps it); rooms that appear in later lists are new. Later calls change nothing.
export function takeFirstListAsRead(account: string, rooms: readonly ListedRoom[]): void {
  if (account === '' || isFirstListTaken(account)) return;
  for (const { roomId, newestMicros } of rooms) {
    if (newestMicros !== null && lastRoomVisit(account, roomId) === null)
      moveVisit(account, roomId, newestMicros);
  }
  firstListTakenByAccount.set(account, true);
  writeAccountPreference(preferenceName, account, Object.fromEntries(visitsOf(account)));
  writeAccountPreference(firstListPreferenceName, account, true);
  notifyListeners();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A room's newest message as the unread rule reads it. */
export interface RoomNewest {
  readonly epochMicros: number;
  /** Sent by someone else; an own message, from whichever device, is never new. */
  readonly fromOther: boolean;
}

// The unread rule: the room's newest message is someone else's and newer than the account's last visit
// (a room never visited counts as unvisited), once the account's first list has been taken in.
export function isRoomUnread(
  visit: number | null,
  newest: RoomNewest | null,
  firstListTaken: boolean,
): boolean {
  if (!firstListTaken || newest === null || !newest.fromOther) return false;
  return visit === null || newest.epochMicros > visit;
}

// Whether the room shows its dot for the account; redrawn when a visit or the first list is recorded.
export function useRoomUnread(account: string, roomId: string, newest: RoomNewest | null): boolean {
  const visit = useSyncExternalStore(subscribe, () =>
    account === '' ? null : lastRoomVisit(account, roomId),
  );
  const firstListTaken = useSyncExternalStore(subscribe, () => account !== '' && isFirstListTaken(account));
  return isRoomUnread(visit, newest, firstListTaken);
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
