// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppImageCache } from '../common/utils/AppImageCache';
import { defaultAvatarUrl, defaultCoverUrl } from '../config';
import { UserProfileRepository } from '../features/user/data/UserProfileRepository';
import { AuthController } from '../state/AuthController';
import { devBackendPerFile, pickedPng } from '../testing/devBackendPerFile';
import { renderScreen } from '../testing/renderScreen';
import { MePage } from './MePage';

/**
 * Set up once for the file; dev.backend is read only while a test runs.
 */
const dev = devBackendPerFile();
/**
 * One entry for each warming call, holding its URLs, so a test sees both what was grouped together
 * and whether anything came twice.
 */
let warmed: string[][];

beforeEach(() => {
  warmed = [];
  // jsdom decodes no pictures: the warming calls are recorded, not run.
  vi.spyOn(AppImageCache, 'precacheUrls').mockImplementation(async (urls) => {
    // Stores a copy, so the record stays as it was at the time of the call.
    warmed.push([...urls]);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Registers a new account and returns its controller with the profile already loaded, so the page
 * under test starts with a cached one.
 */
async function signedInController(phone: string): Promise<AuthController> {
  const controller = new AuthController();
  await controller.sendSmsCode(phone);
  await controller.register(phone, 'pw', dev.backend.smsOutbox.latestCodeFor(phone)!);
  // The profile may arrive after register has returned, hence the wait.
  await waitFor(() => expect(controller.profile).not.toBeNull());
  return controller;
}

describe('MePage', () => {
  it('shows a guest the sign-in prompt, and both menu rows lead to the sign-in screen', async () => {
    renderScreen(<MePage />);
    expect(screen.getByRole('heading', { name: '未登录' })).toBeTruthy();
    expect(screen.getByText('登录后可同步个人资料、查看我的帖子和账号设置')).toBeTruthy();
    // Matched by its beginning only, because the hint for guests is part of the button's text too.
    expect(screen.getByRole('button', { name: /^我的帖子/ }).textContent).toContain('登录后可用');
    // Each round opens the sign-in screen, goes back and waits for it to vanish, so the next round
    // cannot find the heading of the previous one.
    for (const control of [/^我的帖子/, /^设置/, /^登录 \/ 注册$/]) {
      fireEvent.click(screen.getByRole('button', { name: control }));
      await screen.findByRole('heading', { name: '登录' });
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name: '登录' })).toBeNull());
    }
    // A guest sees no profile pictures, so nothing may be warmed.
    expect(warmed).toEqual([]);
  });

  it('warms each avatar and cover URL once, however often it redraws', async () => {
    const controller = await signedInController('13600000001');
    renderScreen(<MePage />, controller);
    // The new account has no pictures of its own: the stock ones are shown and warmed.
    await waitFor(() => expect(warmed).toEqual([[defaultAvatarUrl, defaultCoverUrl]]));
    // This and the reload redraw the page with unchanged URLs, which must not add a warming call.
    await act(() => controller.syncProfileNickname('新名字'));
    await act(() => controller.loadProfile());
    // The reload has replaced the locally set nickname by the one the backend holds, the phone
    // number.
    expect(screen.getByRole('heading', { name: '13600000001' })).toBeTruthy();

    const profile = controller.profile!;
    // Uploads past the controller, which learns of the new avatar only through the reload below.
    // The null leaves the cover alone.
    await new UserProfileRepository().updateProfile(pickedPng('a.png', [255, 0, 0]), null, profile);
    await act(() => controller.loadProfile());
    const avatarUrl = controller.profile!.userPic;
    expect(avatarUrl).toMatch(/^http/);
    // The second call holds the avatar alone, as the stock cover was warmed in the first.
    await waitFor(() => expect(warmed).toEqual([[defaultAvatarUrl, defaultCoverUrl], [avatarUrl]]));
    // All loads have ended, so the header's progress bar must be gone.
    expect(within(screen.getByRole('region', { name: '个人资料' })).queryByRole('progressbar')).toBeNull();
  });
});
