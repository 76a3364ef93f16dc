// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/network/ApiException';
import { ContactsRepository } from '../features/contacts/data/ContactsRepository';
import { AuthController } from '../state/AuthController';
import { renderScreen } from '../testing/renderScreen';
import { seededScreenTestsPerFile } from '../testing/seededScreenTests';
import { NewFriendsPage } from './NewFriendsPage';

// Each test acts as another demo user, so that the requests one test accepts are not another's.
const seeded = seededScreenTestsPerFile();

/**
 * A tile's text is its name, bio and button or status run together, so one string such as
 * '吴浩然自律给我自由。接受' checks all three. Using queryAllByRole gives an empty list instead of throwing
 * when there are no tiles.
 */
const tiles = () => screen.queryAllByRole('listitem').map((tile) => tile.textContent);
const tile = (name: string) =>
  screen.getAllByRole('listitem').find((item) => item.textContent?.startsWith(name))!;
const message = () => screen.getByRole('status').textContent;

/**
 * Signs in as the given demo user and waits for the first tiles, so a test starts with its
 * requests already loaded. The controller is returned for checks on the badge count and the
 * contacts.
 */
async function opened(index: number): Promise<AuthController> {
  const controller = await seeded.signIn(index);
  renderScreen(<NewFriendsPage />, controller);
  await screen.findAllByRole('listitem');
  return controller;
}

describe('NewFriendsPage', () => {
  it('accepts two requests at once; the friend list and the badge follow', async () => {
    const controller = await opened(0);
    expect(tiles()).toEqual([
      '吴浩然自律给我自由。接受',
      '郑可欣用画笔收集温柔。接受',
      '孙嘉言热干面和樱花是武汉的春天。接受',
    ]);
    expect(controller.pendingFriendRequestCount).toBe(3);

    // Both clicks are sent before either acceptance has been answered, so the two run side by side
    // and the second must not undo or block the first.
    act(() => {
      fireEvent.click(within(tile('吴浩然')).getByRole('button', { name: '接受' }));
      fireEvent.click(within(tile('郑可欣')).getByRole('button', { name: '接受' }));
    });
    // The button's label changes along with its state, so it is looked up again under '处理中'
    // instead of under '接受'.
    for (const name of ['吴浩然', '郑可欣']) {
      const button = within(tile(name)).getByRole('button', { name: '处理中' }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
    }

    await waitFor(() =>
      expect(tiles()).toEqual([
        '吴浩然自律给我自由。已添加',
        '郑可欣用画笔收集温柔。已添加',
        '孙嘉言热干面和樱花是武汉的春天。接受',
      ]),
    );
    // The message comes only after the contacts and the request list have been loaded again, later
    // than the '已添加' marks checked above. Waiting for it lets the contacts be checked next without
    // a race.
    await waitFor(() => expect(message()).toBe('已添加好友'));
    expect(controller.contacts.map((friend) => friend.nickname)).toEqual(
      expect.arrayContaining(['吴浩然', '郑可欣']),
    );
    // Three requests were pending and two were accepted, so 3 - 2 leaves 1.
    expect(controller.pendingFriendRequestCount).toBe(1);
  });

  it('shows requests accepted earlier as "已添加"; an acceptance stays done when the friend list refresh fails', async () => {
    const controller = await opened(1);
    expect(tiles()).toEqual([
      '黄一诺带你看十三朝古都。接受',
      '何静海边长大的人，镜头里都是蓝色。已添加',
      '林小夏喜欢旅行和摄影，记录生活里的小确幸。已添加',
    ]);
    // Only the next fetchFriends call is rejected. The acceptance itself and the reload of the
    // requests still reach the backend.
    vi.spyOn(controller.contactsRepository, 'fetchFriends').mockRejectedValueOnce(
      new ApiException('网络连接失败，请检查服务是否可用'),
    );
    fireEvent.click(within(tile('黄一诺')).getByRole('button', { name: '接受' }));
    await waitFor(() => expect(message()).toBe('已添加好友'));
    expect(tiles()[0]).toBe('黄一诺带你看十三朝古都。已添加');
    // Proves that the refresh was really attempted and hit the rejection. Without this the test
    // would also pass if the page never refreshed the friends.
    expect(controller.contactsRepository.fetchFriends).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    // Only the first of the three requests was still open, so accepting it brings the badge to 0.
    expect(controller.pendingFriendRequestCount).toBe(0);
  });

  it('says why an acceptance failed and offers it again', async () => {
    await opened(2);
    // Cut off only after the list has loaded, so that the failure hits the acceptance and not the
    // first load.
    await seeded.makeApiUnreachable();
    fireEvent.click(within(tile('许沐阳')).getByRole('button', { name: '接受' }));
    await waitFor(() => expect(message()).toBe('网络连接失败，请检查服务是否可用'));
    const button = within(tile('许沐阳')).getByRole('button', { name: '接受' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
  });

  it('shows a failed load with its message and loads again on "重试"', async () => {
    const controller = await seeded.signIn(3);
    // Cut off before the page is rendered, so that its very first load fails.
    await seeded.makeApiUnreachable();
    renderScreen(<NewFriendsPage />, controller);
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('加载失败网络连接失败，请检查服务是否可用重试');

    seeded.makeApiReachable();
    fireEvent.click(within(error).getByRole('button', { name: '重试' }));
    await waitFor(() =>
      expect(tiles()).toEqual([
        '何静海边长大的人，镜头里都是蓝色。接受',
        '林小夏喜欢旅行和摄影，记录生活里的小确幸。已添加',
      ]),
    );
  });

  it('keeps showing progress while no own profile is known, and asks for no requests', () => {
    // The page creates its own repository, which the test cannot reach, so the spy sits on the
    // prototype and has to be in place before rendering.
    const fetchRequests = vi.spyOn(ContactsRepository.prototype, 'fetchFriendRequests');
    renderScreen(<NewFriendsPage />, new AuthController());
    expect(fetchRequests).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});
