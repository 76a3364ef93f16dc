// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as gallery from '../platform/media/pickImages';
import { AuthController } from '../state/AuthController';
import { devBackendPerFile } from '../testing/devBackendPerFile';
import { clearMessageBar, renderScreen } from '../testing/renderScreen';
import { ProfileEditPage } from './ProfileEditPage';

/**
 * One backend serves all tests of this file, so each test registers a phone number of its own.
 */
const dev = devBackendPerFile();

// Unmounts the page before the message bar is cleared, and restores the spied gallery, so that no
// message or mock reaches the next test.
afterEach(() => {
  cleanup();
  clearMessageBar();
  vi.restoreAllMocks();
});

/**
 * Goes through the real sign-up: request a code, read it from the backend's SMS outbox, register
 * with it. The profile arrives separately, so the helper waits until the controller has it.
 */
async function registered(phone: string): Promise<AuthController> {
  const controller = new AuthController();
  await controller.sendSmsCode(phone);
  await controller.register(phone, 'pw', dev.backend.smsOutbox.latestCodeFor(phone)!);
  await waitFor(() => expect(controller.profile).not.toBeNull());
  return controller;
}

describe('ProfileEditPage', () => {
  it.each([
    ['a data: URL', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['a script URL', 'javascript:alert(1)'],
  ])(
    'shows the fallback tile for a cover that is %s, and never puts it in the page',
    async (_name, cover) => {
      // The two cases share a backend, so each takes its own number: the data: URL uses the one
      // ending in 22, the script URL the one ending in 23.
      const phone = cover.startsWith('data') ? '13600000022' : '13600000023';
      const controller = await registered(phone);
      // Written straight into the database, so the test does not depend on whether the API would
      // take such a cover. The profile is then loaded again, since the controller still caches the
      // earlier one.
      dev.backend.db.prepare('UPDATE users SET bg_img = ? WHERE phone_number = ?').run(cover, phone);
      await controller.loadProfile();
      // Makes sure that the unusual cover really arrived in the profile; otherwise the fallback
      // below could appear merely because no cover was set.
      expect(controller.profile?.bgImg).toBe(cover);

      const { container } = renderScreen(<ProfileEditPage />, controller);
      const preview = await screen.findByRole('img', { name: '背景图预览' });
      expect(preview.querySelector('[data-photo-fallback] svg')).not.toBeNull();
      expect(container.innerHTML).not.toContain(cover);
    },
  );

  it('says so when the gallery cannot be opened, and keeps the form as typed', async () => {
    const controller = await registered('13600000021');
    // The native gallery refuses (no permission); the browser here has no gallery to refuse.
    const pick = vi.spyOn(gallery, 'pickImages').mockRejectedValue(new Error('User denied access to photos'));

    renderScreen(<ProfileEditPage />, controller);
    const nickname = await screen.findByRole('textbox', { name: '昵称' });
    fireEvent.change(nickname, { target: { value: '改过的名字' } });
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));

    await screen.findByText('无法打开相册，请稍后重试');
    expect(pick).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement).value).toBe('改过的名字');
    // A failed pick must not leave the form blocked, so '完成' has to stay usable.
    expect((screen.getByRole('button', { name: '完成' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
