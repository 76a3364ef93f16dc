// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { beforeEach, describe, expect, it } from 'vitest';
import { AgreementGate } from '../common/utils/AgreementGate';
import { TokenStorage } from '../core/auth/TokenStorage';
import { AppStorage } from './AppStorage';

// The device stores through the plugins' own web implementations (the browser's localStorage).

const storedToken = async () => (await SecureStoragePlugin.get({ key: 'auth_token' })).value;

beforeEach(() => {
  // Both plugins keep their data here, so one clear empties both. AppStorage's static fields
  // survive it, which is why each test calls init again.
  localStorage.clear();
});

describe('AppStorage on the device stores', () => {
  it('stores the token and the consent as plain texts, and the user record as JSON', async () => {
    await AppStorage.init();
    // The surrounding spaces are there to show that the token is trimmed before it is stored.
    await TokenStorage.saveToken('  tok  ');
    await AppStorage.preferences!.set('user_agreement_accepted', 'true');
    await AppStorage.userBox!.set('current_user', { account: '13900000000', nickname: '小明' });
    expect(await storedToken()).toBe('tok');
    expect((await Preferences.get({ key: 'user_agreement_accepted' })).value).toBe('true');
    // Box entries sit in Preferences under the box name, a dot and the key. Parsing first keeps
    // the check independent of property order.
    expect(JSON.parse((await Preferences.get({ key: 'user_box.current_user' })).value!)).toEqual({
      account: '13900000000',
      nickname: '小明',
    });
  });

  it('keeps the box out of the plain preferences', async () => {
    // Written before init, because the stores load their contents when they are opened.
    await Preferences.set({ key: 'user_box.current_user', value: '{"account":"1","nickname":"n"}' });
    await Preferences.set({ key: 'user_agreement_accepted', value: 'true' });
    await AppStorage.init();
    expect(AppStorage.preferences!.get('user_box.current_user')).toBeUndefined();
    expect(AppStorage.preferences!.get('user_agreement_accepted')).toBe('true');
    expect(AppStorage.userBox!.get('current_user')).toEqual({ account: '1', nickname: 'n' });
  });

  it('reads what an earlier build stored JSON-encoded, and stores the next token plainly', async () => {
    // The stored text includes the quotes, five characters in all; reading must give the three
    // inside. The consent needs no such case, since true looks the same as JSON and as plain text.
    await SecureStoragePlugin.set({ key: 'auth_token', value: '"tok"' });
    await Preferences.set({ key: 'user_agreement_accepted', value: 'true' });
    await AppStorage.init();
    expect(TokenStorage.readToken()).toBe('tok');
    expect(AgreementGate.accepted).toBe(true);
    await TokenStorage.saveToken('tok2');
    // Read past TokenStorage, so leftover quotes would show.
    expect(await storedToken()).toBe('tok2');
  });
});
