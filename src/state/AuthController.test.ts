/*
 * Runs the session controller against one dev backend that serves the whole suite, with in-memory
 * storage replaced before each test. Accounts outlive the test that made them, so the flows take
 * new phone numbers, and a registration sends a code, reads it back from the backend's outbox and
 * signs in with it. Failures and races are staged by overwriting a method on a backing store or on
 * the controller's repository, after which the tests check memory, storage and the number of
 * notifications.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../server/devBackend';
import { TokenStorage } from '../core/auth/TokenStorage';
import { ApiClient } from '../core/network/ApiClient';
import { ApiException } from '../core/network/ApiException';
import { memoryStringStore, type StringStore } from '../platform/storage/StringStore';
import { AppStorage } from '../storage/AppStorage';
import { failureOf } from '../testing/failures';
import { AuthController } from './AuthController';

let backend: DevBackend;
/**
 * Not reset between tests, since the backend keeps its users and a repeated number would already
 * be registered.
 */
let phoneCounter = 0;
// The backend's clock: moved forward past its one-code-a-minute limit instead of waiting.
let clock = Date.now();

beforeAll(async () => {
  // The arrow function reads the variable at each call, so a later change to clock reaches the
  // running backend.
  backend = await startDevBackend({ quiet: true, now: () => clock });
  ApiClient.configure({ baseUrl: backend.apiUrl });
});
afterAll(() => backend.close());

let userBoxBacking: StringStore;
let tokenBacking: StringStore;

// The two stores kept in variables are the ones a test can break underneath AppStorage.
beforeEach(async () => {
  userBoxBacking = memoryStringStore();
  tokenBacking = memoryStringStore();
  await AppStorage.init({
    userBox: userBoxBacking,
    preferences: memoryStringStore(),
    protectedStorage: tokenBacking,
  });
});

const diskFull = new Error('disk full');

/**
 * The first call gives 13900000001. The padding keeps numbers at eleven digits up to a counter of
 * 9999.
 */
function newPhone(): string {
  phoneCounter += 1;
  return `1390000${String(phoneCounter).padStart(4, '0')}`;
}

/**
 * The count is handed out as a function because a destructured number would stay at its initial
 * zero.
 */
function countingController(): { controller: AuthController; notifications: () => number } {
  const controller = new AuthController();
  let count = 0;
  controller.addListener(() => (count += 1));
  return { controller, notifications: () => count };
}

/**
 * Registering also signs in, so this leaves a token and a user record in the shared storage.
 * Callers that need a signed-out start must clear them.
 */
async function registered(phone: string, password: string): Promise<AuthController> {
  const controller = new AuthController();
  await controller.sendSmsCode(phone);
  await controller.register(phone, password, backend.smsOutbox.latestCodeFor(phone)!);
  return controller;
}

describe('sign-in flows against the dev backend', () => {
  it('registers, signs in at once and remembers the user', async () => {
    const phone = newPhone();
    const controller = await registered(phone, 'pass word ');
    expect(controller.currentUser).toEqual({ account: phone, nickname: phone });
    expect(controller.status).toBe('loggedIn');
    expect(controller.isLoading).toBe(false);
    expect(TokenStorage.readToken()).toMatch(/\S+/);
    expect(AppStorage.userBox!.get('current_user')).toEqual({ account: phone, nickname: phone });
  });

  it('signs in by password (untrimmed) and by SMS code', async () => {
    const phone = newPhone();
    await registered(phone, 'secret ');
    await TokenStorage.clearToken();

    const byPassword = new AuthController();
    // The account was registered with a trailing space in its password, so the trimmed form has to
    // be refused.
    await expect(failureOf(byPassword.login(phone, 'secret'))).resolves.toBeInstanceOf(ApiException);
    expect(byPassword.currentUser).toBeNull();
    expect(byPassword.errorMessage).toBe('手机号或密码错误');
    await byPassword.login(phone, 'secret ');
    expect(byPassword.currentUser?.account).toBe(phone);

    const bySms = new AuthController();
    // Registration already requested a code for this phone, so the clock moves 61 seconds before
    // the second request.
    clock += 61_000;
    await bySms.sendSmsCode(phone);
    await bySms.smsLogin(phone, backend.smsOutbox.latestCodeFor(phone)!);
    expect(bySms.currentUser?.nickname).toBe(phone);
  });

  it('keeps the user signed out when registration succeeds but the sign-in fails', async () => {
    const phone = newPhone();
    const controller = new AuthController();
    await controller.sendSmsCode(phone);
    const code = backend.smsOutbox.latestCodeFor(phone)!;
    // Deregistering between the two calls is the simplest way to make the login after registration fail.
    const original = controller.authRepository.login.bind(controller.authRepository);
    // The controller looks login up on the repository when it calls it, so this replacement runs
    // after the account is created and before its sign-in.
    controller.authRepository.login = async (account, password) => {
      backend.db.prepare('UPDATE users SET deregistered_at = 1 WHERE phone_number = ?').run(account);
      return original(account, password);
    };
    const error = await failureOf(controller.register(phone, 'pw', code));
    expect(error).toBeInstanceOf(ApiException);
    expect(controller.currentUser).toBeNull();
    expect(controller.errorMessage).toBe((error as ApiException).message);
    expect(controller.isLoading).toBe(false);
    expect(TokenStorage.readToken()).toBeNull();
  });

  it('reports a refused SMS code request and leaves isLoading alone', async () => {
    const { controller, notifications } = countingController();
    // sendSmsCode notifies only when it catches an ApiException and never touches isLoading, hence
    // exactly one notification below.
    const error = await failureOf(controller.sendSmsCode('12'));
    expect(error).toBeInstanceOf(ApiException);
    expect(controller.errorMessage).toBe((error as ApiException).message);
    expect(notifications()).toBe(1);
    expect(controller.isLoading).toBe(false);
  });
});

describe('sign-out and restore', () => {
  it('signs out twice, notifying both times, and forgets the session', async () => {
    const { controller, notifications } = countingController();
    const phone = newPhone();
    await controller.sendSmsCode(phone);
    await controller.register(phone, 'pw', backend.smsOutbox.latestCodeFor(phone)!);
    // Registration leaves a warm-up running unawaited. logout raises the session number before its
    // first await, so those loads stay quiet when they finish and the difference holds only the
    // two sign-outs.
    const before = notifications();
    await controller.logout();
    await controller.logout();
    expect(notifications() - before).toBe(2);
    expect(controller.currentUser).toBeNull();
    expect(TokenStorage.readToken()).toBeNull();
    expect(AppStorage.userBox!.get('current_user')).toBeUndefined();
  });

  // The table is built before beforeEach has assigned any store, so each row holds functions that
  // look the store up while the test runs.
  it.each([
    // The failing store, and what the other deletion left behind.
    ['deleting the user record', () => userBoxBacking, () => TokenStorage.readToken()],
    ['clearing the token', () => tokenBacking, () => AppStorage.userBox!.get('current_user')],
  ])('signs out and tells the screens even when %s fails, then reports it', async (_step, backing, other) => {
    const phone = newPhone();
    const { controller, notifications } = countingController();
    await controller.sendSmsCode(phone);
    await controller.register(phone, 'pw', backend.smsOutbox.latestCodeFor(phone)!);
    backing().delete = () => Promise.reject(diskFull);
    const before = notifications();
    // The very same error object must come out, after both deletions were attempted and the
    // listeners told.
    await expect(controller.logout()).rejects.toBe(diskFull);
    expect(notifications() - before).toBe(1);
    expect(controller.currentUser).toBeNull();
    // A missing token reads as null and a missing record as undefined; toBeFalsy accepts both.
    expect(other()).toBeFalsy();
  });

  // Either way the session number changes while signIn is waiting, so it takes back the stored
  // token and throws. In the first case logout may finish before the token even arrives, so only
  // that second clean-up removes it.
  it.each([
    ['before the server answers', 'before'],
    ['after the token is stored', 'after'],
  ] as const)('lets a sign-out %s win over the sign-in', async (_when, when) => {
    const phone = newPhone();
    // The account must exist on the backend, but with nothing left in storage that could blur the
    // checks at the end.
    await (await registered(phone, 'pw')).logout();
    const controller = new AuthController();
    const original = controller.authRepository.login.bind(controller.authRepository);
    controller.authRepository.login = async (account, password) => {
      if (when === 'before') void controller.logout();
      const token = await original(account, password);
      if (when === 'after') await controller.logout();
      return token;
    };
    await failureOf(controller.login(phone, 'pw'));
    expect([controller.currentUser, controller.isLoading, TokenStorage.readToken()]).toEqual([
      null,
      false,
      null,
    ]);
    expect(AppStorage.userBox!.get('current_user')).toBeUndefined();
  });

  it('shows a new nickname and tells the screens even when it cannot be stored', async () => {
    const phone = newPhone();
    const { controller, notifications } = countingController();
    await controller.sendSmsCode(phone);
    await controller.register(phone, 'pw', backend.smsOutbox.latestCodeFor(phone)!);
    // Broken only after registration, which writes the user record itself and would otherwise be
    // the call that fails.
    userBoxBacking.write = () => Promise.reject(diskFull);
    const before = notifications();
    await expect(controller.syncProfileNickname('小明')).rejects.toBe(diskFull);
    expect([controller.currentUser?.nickname, notifications() - before]).toEqual(['小明', 1]);
  });

  // The last column says whether a user comes back. The padded account returns as 13900000000,
  // while a nickname of one space trims to nothing and restores no one.
  it.each([
    ['a stored session', 'tok', { account: ' 13900000000 ', nickname: '小明' }, true],
    ['a blank token', '   ', { account: '13900000000', nickname: '小明' }, false],
    ['a blank nickname', 'tok', { account: '13900000000', nickname: ' ' }, false],
    ['a record that is not a map', 'tok', 'oops', false],
  ])('restoreSession with %s', async (_name, token, record, restored) => {
    await AppStorage.protectedStorage!.set('auth_token', token);
    await AppStorage.userBox!.set('current_user', record);
    const controller = new AuthController();
    await controller.restoreSession();
    // The warm-up started by restoreSession is not awaited, so this user comes from the stored
    // record and not from a fetched profile.
    expect(controller.currentUser).toEqual(restored ? { account: '13900000000', nickname: '小明' } : null);
  });
});

describe('_generateSmsCode', () => {
  it('always gives six digits', () => {
    const controller = new AuthController();
    const codes = Array.from({ length: 2000 }, () => controller._generateSmsCode());
    expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true);
    // All ten leading digits must turn up, zero included. With 2000 codes the chance of missing
    // one is about 10 × 0.9^2000, which is negligible.
    expect(new Set(codes.map((code) => code[0])).size).toBe(10);
  });
});
