// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as gallery from '../platform/media/pickImages';
import { AuthController } from '../state/AuthController';
import { devBackendPerFile } from '../testing/devBackendPerFile';
import { clearMessageBar, renderScreen } from '../testing/renderScreen';
import { ProfileEditPage } from './ProfileEditPage';

const dev = devBackendPerFile();

afterEach(() => {
  cleanup();
  clearMessageBar();
  vi.restoreAllMocks();
});

describe('ProfileEditPage', () => {
  it('says so when the gallery cannot be opened, and keeps the form as typed', async () => {
    const controller = new AuthController();
    const phone = '13600000021';
    await controller.sendSmsCode(phone);
    await controller.register(phone, 'pw', dev.backend.smsOutbox.latestCodeFor(phone)!);
    await waitFor(() => expect(controller.profile).not.toBeNull());
    // The native gallery refuses (no permission); the browser here has no gallery to refuse.
    const pick = vi.spyOn(gallery, 'pickImages').mockRejectedValue(new Error('User denied access to photos'));

    renderScreen(<ProfileEditPage />, controller);
    const nickname = await screen.findByRole('textbox', { name: '昵称' });
    fireEvent.change(nickname, { target: { value: '改过的名字' } });
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));

    await screen.findByText('无法打开相册，请稍后重试');
    expect(pick).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement).value).toBe('改过的名字');
    expect((screen.getByRole('button', { name: '完成' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
