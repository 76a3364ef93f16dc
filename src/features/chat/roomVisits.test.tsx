// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../state/AuthController';
import { AuthScope } from '../../state/AuthScope';
import { AppStorage } from '../../storage/AppStorage';
import { openTestStorage } from '../../testing/openTestStorage';
import { ChatTime } from './data/ChatTime';
import { lastRoomVisit, recordRoomVisit, useRoomUnread, useRoomVisitRecord } from './roomVisits';

beforeEach(() => openTestStorage());

// The module keeps each account's visits for the life of the page: every test uses accounts of its own.
let accountCounter = 0;
const freshAccount = () => `1390000${String(++accountCounter).padStart(4, '0')}`;
const at = (epochMicros: number) => ChatTime.fromEpochMicros(epochMicros, true);

describe('the unread mark of a room', () => {
  it('takes a room first seen as read, marks a newer message, and clears once the visit passes it', () => {
    const account = freshAccount();
    const { result, rerender } = renderHook(({ newest }) => useRoomUnread(account, 'private-a-b', newest), {
      initialProps: { newest: at(5_000_000) as ChatTime | null },
    });
    expect(result.current).toBe(false);
    expect(lastRoomVisit(account, 'private-a-b')).toBe(5_000_000);

    rerender({ newest: at(6_000_000) });
    expect(result.current).toBe(true);
    // Another account on the same device has its own visits.
    expect(lastRoomVisit(freshAccount(), 'private-a-b')).toBeNull();

    act(() => recordRoomVisit(account, 'private-a-b', 6_000_000));
    expect(result.current).toBe(false);
    // A visit only moves forward.
    recordRoomVisit(account, 'private-a-b', 1);
    expect(lastRoomVisit(account, 'private-a-b')).toBe(6_000_000);
  });

  it('records nothing for a room without a known message, nor without an account', () => {
    const account = freshAccount();
    renderHook(() => useRoomUnread(account, 'public', null));
    renderHook(() => useRoomUnread('', 'public', at(1)));
    expect(lastRoomVisit(account, 'public')).toBeNull();
    expect(lastRoomVisit('', 'public')).toBeNull();
  });

  it('keeps the visits in the preferences, per account', async () => {
    const account = freshAccount();
    recordRoomVisit(account, 'public', 42);
    recordRoomVisit(account, 'private-a-b', 43);
    // The write counts once the device store has it.
    await vi.waitFor(() =>
      expect(JSON.parse(AppStorage.preferences!.get(`chat_room_visits:${account}`)!)).toEqual({
        public: 42,
        'private-a-b': 43,
      }),
    );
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
