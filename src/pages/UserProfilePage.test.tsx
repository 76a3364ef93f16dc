// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AccountStore } from '../../server/api/accounts/AccountStore';
import { createTestUser } from '../../server/api/testSupport/apiTestClient';
import { ContactsRepository } from '../features/contacts/data/ContactsRepository';
import type { AuthController } from '../state/AuthController';
import { renderScreen } from '../testing/renderScreen';
import { seededScreenTestsPerFile } from '../testing/seededScreenTests';
import { UserProfilePage, _chatRoomArguments } from './UserProfilePage';

/**
 * Indexes are zero-based while the seeded numbers end one higher: phone(1) is 13800000002 and
 * phone(4) is 13800000005 in the headers expected below.
 */
const seeded = seededScreenTestsPerFile();

const header = () => screen.getByRole('heading', { level: 2 }).parentElement!.textContent;
/**
 * The content section is the last one on the page, so its direct children are the rows. Separators
 * are left out, but the friendship check's spinner would count as a row, so call this only after
 * shown() has resolved.
 */
const rows = () =>
  [...document.querySelectorAll('section:last-of-type > div:not([role=separator])')].map(
    (row) => row.textContent,
  );
/**
 * Throws while no message is displayed, so inside waitFor it is simply tried again until one
 * appears.
 */
const message = () => screen.getByRole('status').textContent;
/**
 * Matches both labels of the row, so it is found while a request is being sent too. Gives null
 * instead of throwing when the row is absent.
 */
const friendRequestRow = () => screen.queryByRole('button', { name: /发送好友申请|正在发送/ });

/**
 * Resolves once no spinner is left, which covers two independent requests: the profile load and
 * the friendship check.
 */
async function shown(viewer: AuthController, username: string): Promise<void> {
  renderScreen(<UserProfilePage username={username} />, viewer);
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toEqual([]));
}

// The viewer bob opening alice gets private-alice-bob, so the id does not simply put the viewer
// first. Blanks around a name are dropped for the room id only; title and peerUsername keep them.
describe('_chatRoomArguments', () => {
  it.each([
    [
      'both names known: their one-to-one room',
      ['bob', 'alice', 7, '爱丽丝', 'http://img/a.png'],
      {
        roomId: 'private-alice-bob',
        title: '爱丽丝',
        peerUserId: 7,
        peerUsername: 'alice',
        peerAvatarUrl: 'http://img/a.png',
      },
    ],
    [
      'before the profile has loaded',
      ['bob', ' alice ', 0, ' alice ', ''],
      {
        roomId: 'private-alice-bob',
        title: ' alice ',
        peerUserId: 0,
        peerUsername: ' alice ',
        peerAvatarUrl: '',
      },
    ],
    [
      'signed out: the public room',
      ['', 'alice', 7, '爱丽丝', 'http://img/a.png'],
      { roomId: 'public', title: '公共聊天室', peerAvatarUrl: 'http://img/a.png' },
    ],
    [
      'no user name to show: the public room',
      ['bob', '  ', 0, '  ', ''],
      { roomId: 'public', title: '公共聊天室', peerAvatarUrl: '' },
    ],
  ] as const)('%s', (_case, [me, username, userId, displayName, avatarUrl], room) => {
    expect(_chatRoomArguments(me, username, userId, displayName, avatarUrl)).toEqual(room);
  });
});

describe('UserProfilePage', () => {
  it("shows a friend's header and no friend request", async () => {
    const viewer = await seeded.signIn(0);
    await shown(viewer, seeded.phone(1));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('用户资料');
    const created = /\d{4}-\d\d-\d\d/;
    expect(header()).toMatch(/^陈一鸣@13800000002代码写累了就去跑步。上海前端工程师/);
    expect(header()).toMatch(created);
    expect(rows()).toEqual(['贴文内容', '聊天']);
    expect(friendRequestRow()).toBeNull();
  });

  it('offers a friend request to somebody else and sends it once for two quick taps', async () => {
    const viewer = await seeded.signIn(0);
    await shown(viewer, seeded.phone(11));
    const row = friendRequestRow()!;
    expect(row.textContent).toBe('发送好友申请');
    // fireEvent lets React redraw before it returns, so the new label can be read at once and the
    // second click meets a row that has no tap handler any more.
    fireEvent.click(row);
    expect(row.textContent).toBe('正在发送...');
    fireEvent.click(row);
    // A second request would have been answered "已发送过好友申请，请等待对方确认".
    await waitFor(() => expect(message()).toBe('好友申请已发送'));
    // The request is only pending, so the friendship state is still false and the row comes back
    // with its first label.
    expect(friendRequestRow()!.textContent).toBe('发送好友申请');

    // Signing in as the receiver checks what the server stored, not just what the sender's screen
    // claims.
    const receiver = await seeded.signIn(11);
    const requests = await receiver.contactsRepository.fetchFriendRequests(seeded.phone(11));
    expect(requests[0]).toMatchObject({ senderUserName: seeded.phone(0), accepted: false });
  });

  it('shows a friend made by a request that met theirs in the contacts without a pull', async () => {
    const viewer = await seeded.signIn(2);
    // Accepted requests stay in the fetched list, so they are filtered out to find a sender who is
    // still waiting for this viewer's answer.
    const pending = (await viewer.contactsRepository.fetchFriendRequests(seeded.phone(2))).filter(
      (request) => !request.accepted,
    );
    const sender = pending[0]!.senderUserName;
    expect(viewer.pendingFriendRequestCount).toBe(pending.length);
    expect(viewer.contacts.map((friend) => friend.username)).not.toContain(sender);

    await shown(viewer, sender);
    fireEvent.click(friendRequestRow()!);
    await waitFor(() => expect(message()).toBe('对方也向你发送过好友申请，你们已成为好友'));
    // The page does not await the two reloads it starts, so the contact list and the badge count
    // are each polled. Exactly one request was accepted, hence the drop by one.
    await waitFor(() => expect(viewer.contacts.map((friend) => friend.username)).toContain(sender));
    await waitFor(() => expect(viewer.pendingFriendRequestCount).toBe(pending.length - 1));
  });

  it('asks nothing about oneself and offers no request', async () => {
    const viewer = await seeded.signIn(4);
    // The page creates its own repository, which a test cannot reach, so the spy sits on the
    // prototype that every instance shares.
    const isFriend = vi.spyOn(ContactsRepository.prototype, 'isFriend');
    await shown(viewer, seeded.phone(4));
    expect(header()).toMatch(/^刘子轩@13800000005/);
    expect(rows()).toEqual(['贴文内容', '聊天']);
    expect(isFriend).not.toHaveBeenCalled();
  });

  it('titles a user without nickname by the user name, with no empty details', async () => {
    const user = createTestUser(seeded.backend);
    const accounts = new AccountStore(seeded.backend.db);
    // The other account fields are spread back in, so only the nickname changes.
    accounts.updateProfile(user.id, { ...accounts.findByUsername(user.username)!, nickname: '' });
    const viewer = await seeded.signIn(0);
    await shown(viewer, user.username);
    // The date follows the user name directly, which proves that blank bio, location and
    // profession leave nothing behind.
    expect(header()).toMatch(new RegExp(`^${user.username}@${user.username}\\d{4}-\\d\\d-\\d\\d`));
    expect(friendRequestRow()!.textContent).toBe('发送好友申请');
  });

  it('shows a failed load with its text form and keeps the rows usable', async () => {
    const viewer = await seeded.signIn(0);
    await shown(viewer, 'nobody');
    const error = screen.getByRole('alert');
    // The trailing 重试 is the label of the retry button, which lies inside the alert.
    expect(error.textContent).toMatch(/^加载失败: ApiException\(code: \d+, message: 用户不存在\)重试$/);
    // The failed friendship check says so once and offers no request.
    expect(message()).toBe('用户不存在');
    expect(rows()).toEqual(['贴文内容', '聊天']);
    expect(friendRequestRow()).toBeNull();
  });
});
