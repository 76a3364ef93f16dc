import { describe, expect, it } from 'vitest';
import { TokenStorage } from '../../../core/auth/TokenStorage';
import { apiFailureOf } from '../../../testing/failures';
import { devBackendPerFile } from '../../../testing/devBackendPerFile';
import { UserProfileRepository } from '../../user/data/UserProfileRepository';
import { AuthRepository } from './AuthRepository';

const server = devBackendPerFile();
const repository = new AuthRepository();
let lastPhone = 13_700_000_000;

// A fresh account registered and signed in the way the app does it, with a password the server hashed.
async function registeredAndSignedIn(password: string): Promise<string> {
  lastPhone += 1;
  const phone = String(lastPhone);
  await repository.sendSmsCode(phone, '000000');
  await repository.register(phone, password, server.backend.smsOutbox.latestCodeFor(phone)!);
  await repository.login(phone, password);
  return phone;
}

describe('managing the account', () => {
  it('changes the password: the new one signs in, the old one no longer, and the token stays valid', async () => {
    const phone = await registeredAndSignedIn('old pass ');
    const token = TokenStorage.readToken();
    await repository.changePassword(phone, 'old pass ', 'new pass');
    expect(TokenStorage.readToken()).toBe(token);
    expect((await new UserProfileRepository().fetchProfile()).username).toBe(phone);
    expect((await apiFailureOf(repository.login(phone, 'old pass '))).message).toBe('手机号或密码错误');
    await expect(repository.login(phone, 'new pass')).resolves.toMatch(/\S/);
  });

  it("keeps the password when the old one is wrong, and says so in the server's words", async () => {
    const phone = await registeredAndSignedIn('secret');
    const error = await apiFailureOf(repository.changePassword(phone, 'guess', 'new pass'));
    expect(error.toString()).toBe('ApiException(code: 1, message: 旧密码错误)');
    await expect(repository.login(phone, 'secret')).resolves.toMatch(/\S/);
  });

  it('deregisters the account: it can sign in no more', async () => {
    const phone = await registeredAndSignedIn('secret');
    await repository.deregister(phone);
    expect((await apiFailureOf(repository.login(phone, 'secret'))).message).toBe('该账号已注销');
  });
});
