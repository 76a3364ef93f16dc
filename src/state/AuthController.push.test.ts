import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatHttpClient } from '../features/chat/data/ChatHttpClient';
import { MiPushService, pushChannelName } from '../features/push/data/MiPushService';
import { MethodChannel } from '../platform/native/MethodChannel';
import { devBackendPerFile } from '../testing/devBackendPerFile';
import { fakePushNative, type FakePushNative } from '../testing/fakePushNative';
import { AuthController } from './AuthController';

// The push hooks against the dev backend; only the native push client is a fake.

const config = vi.hoisted(() => ({ chatUrl: '' }));
vi.mock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config')>()),
  get chatBaseUrl() {
    return config.chatUrl;
  },
}));

const dev = devBackendPerFile();
let phoneCounter = 0;

beforeAll(() => {
  config.chatUrl = dev.backend.chatUrl;
});

function controllerOver(native: FakePushNative): AuthController {
  return new (class extends AuthController {
    override readonly pushService = new MiPushService(new MethodChannel(pushChannelName, native.plugin));
  })();
}

// A fresh account whose server user name differs from its phone number.
async function newAccount(username: string): Promise<string> {
  phoneCounter += 1;
  const phone = `1370000${String(phoneCounter).padStart(4, '0')}`;
  const controller = new AuthController();
  await controller.sendSmsCode(phone);
  await controller.register(phone, 'pw', dev.backend.smsOutbox.latestCodeFor(phone)!);
  await controller.logout();
  dev.backend.db.prepare('UPDATE users SET username = ? WHERE phone_number = ?').run(username, phone);
  return phone;
}

const storedDevice = (regId: string) =>
  dev.backend.db.prepare('SELECT username, alias FROM push_devices WHERE reg_id = ?').get(regId);

describe('push hooks of the session controller', () => {
  it('sets the alias and registers the device after sign-in, under the account and then the profile user name', async () => {
    const phone = await newAccount('push_user_a');
    const native = fakePushNative(['reg-a']);
    const registrations = vi.spyOn(ChatHttpClient, 'registerPushDevice');
    const controller = controllerOver(native);
    await controller.login(phone, 'pw');

    await vi.waitFor(() =>
      expect(registrations.mock.calls.map(([device]) => device.username).sort()).toEqual([
        phone,
        'push_user_a',
      ]),
    );
    await Promise.all(registrations.mock.results.map((result) => result.value));
    expect(registrations.mock.calls.every(([device]) => device.alias === phone)).toBe(true);
    expect(native.calls).toContainEqual(
      expect.objectContaining({ method: 'setMiPushAlias', args: { alias: phone } }),
    );
    expect(storedDevice('reg-a')).toMatchObject({ alias: phone });
    registrations.mockRestore();
  });

  it('registers the device again for a restored session', async () => {
    const phone = await newAccount('push_user_b');
    // Signed in and left signed in: the token and "current_user" stay stored.
    await controllerOver(fakePushNative([''])).login(phone, 'pw');
    const native = fakePushNative(['reg-b']);
    await controllerOver(native).restoreSession();
    await vi.waitFor(() => expect(storedDevice('reg-b')).toMatchObject({ alias: phone }));
  });

  it('stops asking for the registration id once the user signs out', async () => {
    const phone = await newAccount('push_user_c');
    const native = fakePushNative(['']);
    const controller = controllerOver(native);
    const registrations = vi.spyOn(controller.pushService, 'registerCurrentDevice');
    await controller.login(phone, 'pw');
    // Both registrations (after sign-in and after the profile) are waiting for the id.
    await vi.waitFor(() => expect(registrations).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(native.regIdReads()).toBeGreaterThanOrEqual(2));

    const readsAtSignOut = native.regIdReads();
    const signingOut = controller.logout();
    // Stopped at once, before the sign-out's storage writes have finished.
    expect(registrations.mock.calls.every(([device]) => device.signal?.aborted)).toBe(true);
    await signingOut;
    // Without the stop they would wait 48 s, far past this test's time limit.
    await Promise.all(registrations.mock.results.map((result) => result.value));
    expect(registrations.mock.calls.every(([device]) => device.signal?.aborted)).toBe(true);
    expect(native.regIdReads()).toBe(readsAtSignOut);
  });
});
