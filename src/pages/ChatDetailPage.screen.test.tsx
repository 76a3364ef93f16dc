// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../features/chat/data/AppDatabase';
import { newStore } from '../testing/chatTestSupport';
import { clearMessageBar, renderScreen } from '../testing/renderScreen';
import { ChatDetailPage } from './ChatDetailPage';

// The room with nobody signed in, so no session: what it says about the store alone.

beforeAll(() => {
  // The message list measures its rows; jsdom has no layout, so nothing ever resizes.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  cleanup();
  clearMessageBar();
  vi.restoreAllMocks();
});

function openRoom(database: AppDatabase) {
  vi.spyOn(AppDatabase, 'instance', 'get').mockReturnValue(database);
  renderScreen(<ChatDetailPage roomId="public" title="公共聊天室" />);
}

const notice = '本地存储不可用，聊天记录不会保存在本设备';
const messageBar = () => screen.queryByRole('status')?.textContent ?? '';

describe('ChatDetailPage', () => {
  // In this order: the notice is said once per run, and the first test must not use it up.
  it('says nothing about storage when the store is kept on the device', async () => {
    const database = newStore();
    vi.spyOn(database, 'isStoredOnDevice').mockResolvedValue(true);
    openRoom(database);
    await screen.findByText('离线');
    await waitFor(() => expect(database.isStoredOnDevice).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messageBar()).toBe('');
  });

  it('says once per run that the store runs in memory, not on every visit', async () => {
    const database = newStore();
    const asked = vi.spyOn(database, 'isStoredOnDevice');
    openRoom(database);
    await waitFor(() => expect(messageBar()).toBe(notice));
    cleanup();
    clearMessageBar();

    openRoom(database);
    await screen.findByText('离线');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messageBar()).toBe('');
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
