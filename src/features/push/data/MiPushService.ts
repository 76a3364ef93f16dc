import { MethodChannel } from '../../../platform/native/MethodChannel';
import { textForm } from '../../../core/network/textForm';

export const pushChannelName = 'com.Kivo/push_notification';

// The native client registers with the push service in the background; its id is asked for again
// after these waits (48 s in all) before the device is given up on for this session.
const regIdRetryDelaysMs = [0, 1_000, 2_000, 5_000, 10_000, 30_000] as const;

export interface DeviceRegistration {
  alias: string;
  username: string;
  // Aborted when the session that asked for the registration has ended: waiting stops and nothing is sent.
  signal?: AbortSignal;
}

// Resolves after `ms`, or as soon as `signal` aborts.
function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

// The system's side of the vendor push client, which runs natively behind the channel: notification
// permission, the push alias, and the device's registration id, which the chat server is told about.
export class MiPushService {
  constructor(private readonly channel = new MethodChannel(pushChannelName)) {}

  async setAlias(alias: string): Promise<void> {
    const trimmed = alias.trim();
    if (trimmed === '') return;
    await this._invokeNative('requestNotificationPermission');
    await this._invokeNative('setMiPushAlias', { alias: trimmed });
  }

  async registerCurrentDevice({ alias, username, signal }: DeviceRegistration): Promise<void> {
    const trimmedAlias = alias.trim();
    const trimmedUsername = username.trim();
    if (trimmedAlias === '' || trimmedUsername === '') return;
    await this.setAlias(trimmedAlias);
    const regId = await this._readRegIdWithRetry(signal);
    if (regId === '' || signal?.aborted) return;
    // The chat server's client is fetched only once there is a device to register: the sign-in screen's
    // start script stays without it.
    const { ChatHttpClient } = await import('../../chat/data/ChatHttpClient');
    if (signal?.aborted) return;
    await ChatHttpClient.registerPushDevice({ alias: trimmedAlias, regId, username: trimmedUsername });
  }

  // No native handler and native errors answer null (see MethodChannel).
  private _invokeNative(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }

  private async _readRegIdWithRetry(signal: AbortSignal | undefined): Promise<string> {
    for (const delay of regIdRetryDelaysMs) {
      if (delay > 0) await wait(delay, signal);
      if (signal?.aborted) return '';
      const regId = textForm(await this._invokeNative('getMiPushRegId')).trim();
      if (regId !== '') return regId;
    }
    return '';
  }
}
