// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../state/AuthController';
import { AuthScope } from '../../state/AuthScope';
import { AppStorage } from '../../storage/AppStorage';
import { openTestStorage } from '../../testing/openTestStorage';
import { ChatTime } from './data/ChatTime';
import {
  isFirstListTaken,
  isRoomUnread,
  lastRoomVisit,
  recordRoomVisit,
  takeFirstListAsRead,
  useRoomUnread,
  useRoomVisitRecord,
} from './roomVisits';

beforeEach(() => openTestStorage());

// The module keeps each account's visits for the life of the page: every test uses accounts of its own.
let accountCounter = 0;
const freshAccount = () => `1390000${String(++accountCounter).padStart(4, '0')}`;
const at = (epochMicros: number) => ChatTime.fromEpochMicros(epochMicros, true);

describe('the unread rule', () => {
  const other = (epochMicros: number) => ({ epochMicros, fromOther: true });
  const own = (epochMicros: number) => ({ epochMicros, fromOther: false });
  it.each([
    ["someone else's message after the visit", 5, other(6), true],
    ["someone else's message at the visit", 6, other(6), false],
    ["someone else's message before the visit", 7, other(6), false],
    ['an own message after the visit, from whichever device', 5, own(6), false],
    ["someone else's message in a room never visited", null, other(6), true],
    ['an own message in a room never visited', null, own(6), false],
    ['a room without a known message', null, null, false],
  ] as const)('%s', (_case, visit, newest, unread) => {
    expect(isRoomUnread(visit, newest, true)).toBe(unread);
    // Nothing is new before the account's first list has been taken in.
    expect(isRoomUnread(visit, newest, false)).toBe(false);
  });
});

describe('the unread mark of a room', () => {
  it("takes the first list's rooms as read, and counts rooms that appear later as new", () => {
    const account = freshAccount();
    const newest = (epochMicros: number) => ({ epochMicros, fromOther: true });
    const listed = renderHook(({ at }) => useRoomUnread(account, 'private-a-b', newest(at)), {
      initialProps: { at: 5_000_000 },
    });
    const later = renderHook(() => useRoomUnread(account, 'private-a-c', newest(1_000_000)));
    expect([listed.result.current, later.result.current]).toEqual([false, false]);

    act(() =>
      takeFirstListAsRead(account, [
        { roomId: 'private-a-b', newestMicros: 5_000_000 },
        { roomId: 'public', newestMicros: null },
      ]),
    );
    expect(lastRoomVisit(account, 'private-a-b')).toBe(5_000_000);
    expect(lastRoomVisit(account, 'public')).toBeNull();
    expect([listed.result.current, later.result.current]).toEqual([false, true]);

    listed.rerender({ at: 6_000_000 });
    expect(listed.result.current).toBe(true);
    // Only the first list is taken as read.
    takeFirstListAsRead(account, [{ roomId: 'private-a-c', newestMicros: 1_000_000 }]);
    expect(lastRoomVisit(account, 'private-a-c')).toBeNull();

    act(() => recordRoomVisit(account, 'private-a-b', 6_000_000));
    expect(listed.result.current).toBe(false);
    // A visit only moves forward.
    recordRoomVisit(account, 'private-a-b', 1);
    expect(lastRoomVisit(account, 'private-a-b')).toBe(6_000_000);
  });

  it('keeps a visit the first list finds, and the marker and visits per account, in the preferences', async () => {
    const account = freshAccount();
    recordRoomVisit(account, 'public', 42);
    recordRoomVisit(account, 'private-a-b', 43);
    takeFirstListAsRead(account, [
      { roomId: 'public', newestMicros: 99 },
      { roomId: 'private-a-d', newestMicros: 44 },
    ]);
    expect(lastRoomVisit(account, 'public')).toBe(42);
    // Another account on the same device has its own visits and its own first list.
    const another = freshAccount();
    expect(lastRoomVisit(another, 'public')).toBeNull();
    expect(isFirstListTaken(another)).toBe(false);
    // The write counts once the device store has it.
    await vi.waitFor(() => {
      expect(JSON.parse(AppStorage.preferences!.get(`chat_room_visits:${account}`)!)).toEqual({
        public: 42,
        'private-a-b': 43,
        'private-a-d': 44,
      });
      expect(AppStorage.preferences!.get(`chat_first_list_taken:${account}`)).toBe('true');
    });
  });
});

describe('the visit of an open room', () => {
  function openRoom(account: string, newestStored: ChatTime | null) {
    const controller = new AuthController();
    controller.currentUser = { account, nickname: account };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AuthScope controller={controller}>{children}</AuthScope>
    );
    return renderHook(({ newest }) => useRoomVisitRecord('public', newest), {
      wrapper,
      initialProps: { newest: newestStored },
    });
  }

  it('is recorded when the room opens and again when it closes', () => {
    const account = freshAccount();
    const before = Date.now() * 1000;
    const room = openRoom(account, null);
    const opened = lastRoomVisit(account, 'public')!;
    expect(opened).toBeGreaterThanOrEqual(before);
    room.unmount();
    expect(lastRoomVisit(account, 'public')).toBeGreaterThanOrEqual(opened);
  });

  it('reaches past the newest stored message when the server clock runs ahead', () => {
    const account = freshAccount();
    // Stored in whole seconds, an hour ahead of the device; the server's own time lies within that second.
    const ahead = (Math.floor(Date.now() / 1000) + 3600) * 1_000_000;
    const room = openRoom(account, null);
    room.rerender({ newest: at(ahead) });
    room.unmount();
    expect(lastRoomVisit(account, 'public')).toBeGreaterThanOrEqual(ahead + 999_000);
  });
});
