import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStringStore, type StringStore } from '../../../platform/storage/StringStore';
import { AuthController } from '../../../state/AuthController';
import { AppStorage } from '../../../storage/AppStorage';
import { clearChatDrafts, readChatDraft, saveChatDraft } from './chatDrafts';

let preferences: StringStore;

// Opens the stores again on the same device data, as a restart does.
const restart = () =>
  AppStorage.init({ userBox: memoryStringStore(), preferences, protectedStorage: memoryStringStore() });

// Lets the writes that saveChatDraft started reach the device store.
const settled = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(async () => {
  preferences = memoryStringStore({ user_agreement_accepted: 'true' });
  await restart();
});

describe('chat drafts', () => {
  it('keeps a draft per account and room, as typed, across a restart; a blank text removes it', async () => {
    saveChatDraft('13800000001', 'public', '  还没写完 ');
    saveChatDraft('13800000001', 'private-a-b', '给 b 的');
    saveChatDraft('13800000002', 'public', '别人的');
    await settled();
    await restart();
    expect(readChatDraft('13800000001', 'public')).toBe('  还没写完 ');
    expect(readChatDraft('13800000001', 'private-a-b')).toBe('给 b 的');
    expect(readChatDraft('13800000002', 'public')).toBe('别人的');
    expect(readChatDraft('13800000002', 'private-a-b')).toBe('');

    saveChatDraft('13800000001', 'public', '   ');
    await settled();
    await restart();
    expect(readChatDraft('13800000001', 'public')).toBe('');
    expect((await preferences.entries()).user_agreement_accepted).toBe('true');
  });

  it("clears only the signed-out account's drafts, even for an account whose name begins like another's", async () => {
    for (const account of ['1', '1:x', '12']) saveChatDraft(account, 'public', `${account} 的草稿`);
    await settled();
    const controller = new AuthController();
    controller.currentUser = { account: '1', nickname: '' };
    await controller.logout();
    await restart();
    expect(['1', '1:x', '12'].map((account) => readChatDraft(account, 'public'))).toEqual([
      '',
      '1:x 的草稿',
      '12 的草稿',
    ]);

    await clearChatDrafts('1:x');
    expect(readChatDraft('1:x', 'public')).toBe('');
    expect(readChatDraft('12', 'public')).toBe('12 的草稿');
  });

  it('reports a draft that could not be cleared at sign-out, after signing out', async () => {
    saveChatDraft('1', 'public', '草稿');
    await settled();
    preferences.delete = () => Promise.reject(new Error('disk full'));
    const controller = new AuthController();
    controller.currentUser = { account: '1', nickname: '' };
    await expect(controller.logout()).rejects.toThrow('disk full');
    expect(controller.currentUser).toBeNull();
  });
});
