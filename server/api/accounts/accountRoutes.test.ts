import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackend } from '../../devBackend';
import type { Envelope } from '../envelope';

const webOrigin = 'http://127.0.0.1:5173';
/**
 * Stands still unless a test adds to it, and only moves forward. The tests share it, so they work
 * with differences and never assume the starting time.
 */
let clock = Date.parse('2025-03-01T12:00:00Z');
let backend: DevBackend;
let nextPhone = 0;

beforeAll(async () => {
  // The closure reads clock on each call, so a later change reaches the backend that is already
  // running.
  backend = await startDevBackend({ quiet: true, now: () => clock });
});
afterAll(() => backend.close());

// Every test uses phone numbers of its own, so the per-phone code limits never meet across tests.
function freshPhone(): string {
  // Padding keeps the number at eleven digits, as the phone format demands: the first is
  // 13800000001. The literal 139... numbers used below can't collide with these.
  nextPhone += 1;
  return `1380000${String(nextPhone).padStart(4, '0')}`;
}

interface Answer {
  status: number;
  headers: Headers;
  body: Envelope;
}

/**
 * Sends parameters in the query string, for POST as well, and parses every answer as JSON, so a
 * reply that isn't JSON fails the test. The default target is evaluated at call time, after
 * beforeAll has set the backend.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  query: Record<string, string> = {},
  token?: string,
  target: DevBackend = backend,
): Promise<Answer> {
  const url = new URL(path, target.apiUrl);
  for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
  const headers: Record<string, string> = { Origin: webOrigin };
  // The token is the whole header value, with no scheme in front. Leaving it out sends no header
  // at all, which is how the tests act as a signed-out client.
  if (token !== undefined) headers.Authorization = token;
  const response = await fetch(url, { method, headers });
  return { status: response.status, headers: response.headers, body: (await response.json()) as Envelope };
}

/**
 * Asks for a code and returns the one the server made, read from the outbox because the answer
 * doesn't contain it. A second call for the same number needs the clock moved on by 60 seconds, or
 * the request is refused and the expectation here fails.
 */
async function requestCode(phoneNumber: string, target = backend): Promise<string> {
  const query = { phoneNumber, verificationCode: '111111' };
  expect((await call('POST', '/user/checkphoneNumber', query, undefined, target)).body).toMatchObject({
    code: 0,
  });
  const code = target.smsOutbox.latestCodeFor(phoneNumber);
  if (code === undefined) throw new Error('no code in the outbox');
  return code;
}

/**
 * Spends the code it requests and leaves the number's resend interval running, so tests that need
 * another code afterwards first add 60,000 ms to the clock.
 */
async function register(phoneNumber: string, password: string, target = backend): Promise<void> {
  const verificationCode = await requestCode(phoneNumber, target);
  const answer = await call(
    'POST',
    '/user/register',
    { phoneNumber, password, verificationCode },
    undefined,
    target,
  );
  expect(answer.body).toMatchObject({ code: 0 });
}

function login(phoneNumber: string, password: string, target = backend): Promise<Answer> {
  return call('POST', '/user/login', { username: phoneNumber, phoneNumber, password }, undefined, target);
}

/**
 * Returns the raw token from the envelope's data; each call opens a further session and leaves
 * earlier ones valid.
 */
async function signIn(phoneNumber: string, password: string, target = backend): Promise<string> {
  const answer = await login(phoneNumber, password, target);
  expect(answer.body.code).toBe(0);
  return answer.body.data as string;
}

function expectRefusal(answer: Answer, httpStatus: number, code: number, msg: string): void {
  // toEqual on the merged object also rejects extra fields, so a refusal can't carry more than
  // code, msg and null data.
  expect({ status: answer.status, ...answer.body }).toEqual({ status: httpStatus, code, msg, data: null });
}

describe('registration and sign-in', () => {
  it('registers with the server-made code, signs in by password and reads the own profile', async () => {
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    expect(code).toMatch(/^\d{6}$/);
    // An exact match on sentAt works because the clock hasn't moved since the request.
    expect(backend.smsOutbox.sent.at(-1)).toEqual({ phoneNumber, code, sentAt: new Date(clock) });

    // The code the client made up and sent along is not what the server checks.
    if (code !== '111111') {
      // This wrong try costs one of the five allowed attempts, so the right code still registers
      // below. The condition skips it in the rare case that the random code is the client's own.
      const withClientCode = await call('POST', '/user/register', {
        phoneNumber,
        password: 'secret 1',
        verificationCode: '111111',
      });
      expectRefusal(withClientCode, 200, 1, '验证码错误');
    }
    const registered = await call('POST', '/user/register', {
      phoneNumber,
      password: 'secret 1',
      verificationCode: code,
    });
    expect(registered.body).toEqual({ code: 0, msg: '注册成功', data: null });

    const token = await signIn(phoneNumber, 'secret 1');
    expect(token.length).toBeGreaterThanOrEqual(32);
    const profile = await call('GET', '/user/userinfo', {}, token);
    expect(profile.body.code).toBe(0);
    // The full comparison also proves that the phone number field and the password hash stay out
    // of the profile. The nickname equals the phone number because a new account starts with it.
    expect(profile.body.data).toEqual({
      id: expect.any(Number),
      username: phoneNumber,
      nickname: phoneNumber,
      profession: '',
      bio: '',
      location: '',
      userPic: '',
      bgImg: '',
      createTime: new Date(clock).toLocaleDateString('sv-SE'), // YYYY-MM-DD, local date
      categoryId1: 0,
      categoryId2: 0,
      categoryId3: 0,
      categoryName1: '',
      categoryName2: '',
      categoryName3: '',
    });
  });

  it('keeps neither the password nor the token in the clear', async () => {
    const phoneNumber = freshPhone();
    await register(phoneNumber, 'plain words');
    const token = await signIn(phoneNumber, 'plain words');
    // Looks past the API into the table, since no endpoint returns the hash.
    const { password_hash } = backend.db
      .prepare('SELECT password_hash FROM users WHERE phone_number = ?')
      .get(phoneNumber) as { password_hash: string };
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain('plain words');
    // pluck turns each row into its single column value, giving a flat list of hashes that
    // includes those of earlier tests.
    const storedTokens = backend.db.prepare('SELECT token_hash FROM user_tokens').pluck().all();
    expect(storedTokens).not.toContain(token);
  });

  it('signs in by SMS code once per code', async () => {
    const phoneNumber = freshPhone();
    await register(phoneNumber, 'pw');
    // Registration has just requested a code for this number; exactly 60,000 ms later the interval
    // no longer counts as running.
    clock += 60_000;
    const code = await requestCode(phoneNumber);
    const first = await call('POST', '/user/smsLogin', { phoneNumber, verificationCode: code });
    expect(first.body.code).toBe(0);
    expect((await call('GET', '/user/userinfo', {}, first.body.data as string)).body.code).toBe(0);

    const again = await call('POST', '/user/smsLogin', { phoneNumber, verificationCode: code });
    // The used code leaves an emptied entry behind, so the answer says the code is no longer
    // valid, not that one must be requested first.
    expectRefusal(again, 200, 1, '验证码已失效，请重新获取');
  });

  it('lets a code expire after five minutes and limits code requests to one a minute', async () => {
    const phoneNumber = freshPhone();
    const firstCode = await requestCode(phoneNumber);
    clock += 30_000;
    const tooSoon = await call('POST', '/user/checkphoneNumber', { phoneNumber, verificationCode: '000000' });
    // 30 of the 60 seconds have passed, which leaves 30 in the message. The refused request must
    // not replace the code, as the next line checks.
    expectRefusal(tooSoon, 200, 1, '验证码发送过于频繁，请 30 秒后再试');
    expect(backend.smsOutbox.latestCodeFor(phoneNumber)).toBe(firstCode);

    // Brings the total to exactly 300,000 ms since the first code. The limit itself already counts
    // as expired.
    clock += 5 * 60_000 - 30_000;
    const expired = await call('POST', '/user/register', {
      phoneNumber,
      password: 'pw',
      verificationCode: firstCode,
    });
    expectRefusal(expired, 200, 1, '验证码已过期，请重新获取');

    const secondCode = await requestCode(phoneNumber);
    // One millisecond short of the lifetime, so together with the case above this pins the
    // boundary from both sides.
    clock += 5 * 60_000 - 1;
    const justInTime = await call('POST', '/user/register', {
      phoneNumber,
      password: 'pw',
      verificationCode: secondCode,
    });
    expect(justInTime.body.code).toBe(0);
  });

  it('drops a code after five wrong guesses', async () => {
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    // Picks a well-formed guess that can't equal the random code.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const guess = await call('POST', '/user/register', {
        phoneNumber,
        password: 'pw',
        verificationCode: wrong,
      });
      // The fifth guess still gets the plain wrong-code answer, although it is the one that drops
      // the code; the change shows only on the next try.
      expectRefusal(guess, 200, 1, '验证码错误');
    }
    const right = await call('POST', '/user/register', {
      phoneNumber,
      password: 'pw',
      verificationCode: code,
    });
    // Even the correct code fails now, with the same message as a code already used.
    expectRefusal(right, 200, 1, '验证码已失效，请重新获取');
  });

  it('refuses a wrong password, an unknown phone and a second registration', async () => {
    const phoneNumber = freshPhone();
    await register(phoneNumber, 'right');
    expectRefusal(await login(phoneNumber, 'wrong'), 200, 1, '手机号或密码错误');
    // A trailing space makes a different password, because the server compares it untrimmed.
    expectRefusal(await login(phoneNumber, 'right '), 200, 1, '手机号或密码错误');
    // An unknown number gets the same message as a wrong password, so the answer doesn't tell
    // which of the two was wrong.
    expectRefusal(await login(freshPhone(), 'right'), 200, 1, '手机号或密码错误');

    clock += 60_000;
    const code = await requestCode(phoneNumber);
    const twice = await call('POST', '/user/register', {
      phoneNumber,
      password: 'other',
      verificationCode: code,
    });
    // The code is valid here, so the refusal comes from the existing account alone. The sign-in
    // after it shows that the first password was not overwritten.
    expectRefusal(twice, 200, 1, '该手机号已注册，请直接登录');
    expect(await signIn(phoneNumber, 'right')).not.toBe('');
  });

  it('refuses an SMS sign-in for a phone number without an account', async () => {
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    const answer = await call('POST', '/user/smsLogin', { phoneNumber, verificationCode: code });
    // The code is genuine, so only the missing account can cause this refusal.
    expectRefusal(answer, 200, 1, '该手机号未注册，请先注册');
  });

  // Parameters are checked before anything else. The last two rows send no token and still get 400
  // instead of 401, and a code of blanks counts as missing because it is trimmed.
  it.each([
    ['/user/login', { phoneNumber: '13900000000' }, '缺少参数：密码'],
    ['/user/login', { password: 'pw' }, '缺少参数：手机号'],
    ['/user/smsLogin', { phoneNumber: '13900000000', verificationCode: '  ' }, '缺少参数：验证码'],
    ['/user/checkphoneNumber', {}, '缺少参数：手机号'],
    ['/user/checkphoneNumber', { phoneNumber: '12345' }, '手机号格式不正确'],
    ['/user/register', { phoneNumber: '13900000000', verificationCode: '123456' }, '缺少参数：密码'],
    ['/user/register', { phoneNumber: '13900000000', password: 'pw' }, '缺少参数：验证码'],
    ['/user/updatepwd', { oldpassword: 'a', newpwd: 'b' }, '缺少参数：用户名'],
    ['/user/Deregister', {}, '缺少参数：用户名'],
  ])('answers %s with %o by an envelope: %s', async (path, query, msg) => {
    expectRefusal(await call('POST', path, query), 400, 400, msg);
  });

  it('answers a repeated parameter and an unknown path with an envelope', async () => {
    // Built by hand because call takes a record, which holds one value per name.
    const url = new URL(
      '/user/login?phoneNumber=13900000000&phoneNumber=13900000001&password=x',
      backend.apiUrl,
    );
    const repeated = await fetch(url, { method: 'POST' });
    expect(await repeated.json()).toEqual({ code: 400, msg: '参数格式错误：手机号', data: null });
    expectRefusal(await call('GET', '/user/nothing'), 404, 404, '接口不存在');
  });
});

describe('acting for the signed-in user', () => {
  it('asks for a valid token', async () => {
    const unauthorized = '未登录或登录已失效，请重新登录';
    expectRefusal(await call('GET', '/user/userinfo'), 401, 401, unauthorized);
    // A missing token and an unknown one get the same answer.
    expectRefusal(await call('GET', '/user/userinfo', {}, 'not-a-token'), 401, 401, unauthorized);
    expectRefusal(
      await call('POST', '/user/Deregister', { username: '13900000000' }),
      401,
      401,
      unauthorized,
    );
  });

  it('changes the own password only, with the right old password', async () => {
    const alice = freshPhone();
    const bob = freshPhone();
    await register(alice, 'alice old');
    await register(bob, 'bob pw');
    const aliceToken = await signIn(alice, 'alice old');
    const aliceOtherPhone = await signIn(alice, 'alice old');
    const bobToken = await signIn(bob, 'bob pw');

    const forBob = await call(
      'POST',
      '/user/updatepwd',
      { username: bob, oldpassword: 'bob pw', newpwd: 'x' },
      aliceToken,
    );
    expectRefusal(forBob, 403, 403, '无权操作其他用户的账号');
    expect(await signIn(bob, 'bob pw')).not.toBe('');
    expectRefusal(
      await call('GET', '/user/userinfo', { username: bob }, aliceToken),
      403,
      403,
      '无权操作其他用户的账号',
    );

    const wrongOld = await call(
      'POST',
      '/user/updatepwd',
      { username: alice, oldpassword: 'guess', newpwd: 'alice new' },
      aliceToken,
    );
    expectRefusal(wrongOld, 200, 1, '旧密码错误');

    const changed = await call(
      'POST',
      '/user/updatepwd',
      { username: alice, oldpassword: 'alice old', newpwd: 'alice new' },
      aliceToken,
    );
    expect(changed.body).toEqual({ code: 0, msg: '密码已修改', data: null });
    expectRefusal(await login(alice, 'alice old'), 200, 1, '手机号或密码错误');
    // Every other session of the account ends; the one that changed the password goes on, and so do
    // other accounts' sessions.
    expectRefusal(
      await call('GET', '/user/userinfo', {}, aliceOtherPhone),
      401,
      401,
      '未登录或登录已失效，请重新登录',
    );
    expect((await call('GET', '/user/userinfo', {}, aliceToken)).body.code).toBe(0);
    expect((await call('GET', '/user/userinfo', {}, bobToken)).body.code).toBe(0);
    const newSession = await signIn(alice, 'alice new');
    expect((await call('GET', '/user/userinfo', {}, newSession)).body.code).toBe(0);
  });

  it('deregisters the own account only, which then cannot sign in or register again', async () => {
    const alice = freshPhone();
    const bob = freshPhone();
    await register(alice, 'alice pw');
    await register(bob, 'bob pw');
    const aliceToken = await signIn(alice, 'alice pw');

    expectRefusal(
      await call('POST', '/user/Deregister', { username: bob }, aliceToken),
      403,
      403,
      '无权操作其他用户的账号',
    );
    expect(await signIn(bob, 'bob pw')).not.toBe('');

    const gone = await call('POST', '/user/Deregister', { username: alice }, aliceToken);
    expect(gone.body).toEqual({ code: 0, msg: '账号已注销', data: null });
    // The same token worked until deregistration, which deletes the account's sessions.
    expectRefusal(
      await call('GET', '/user/userinfo', {}, aliceToken),
      401,
      401,
      '未登录或登录已失效，请重新登录',
    );
    // Sent with the right password; a wrong one would get the general message instead.
    expectRefusal(await login(alice, 'alice pw'), 200, 1, '该账号已注销');

    clock += 60_000;
    // A code can still be requested for a deregistered number. Both refusals below happen before
    // the code is checked, so one code serves for the two calls.
    const code = await requestCode(alice);
    expectRefusal(
      await call('POST', '/user/smsLogin', { phoneNumber: alice, verificationCode: code }),
      200,
      1,
      '该账号已注销',
    );
    expectRefusal(
      await call('POST', '/user/register', { phoneNumber: alice, password: 'new', verificationCode: code }),
      200,
      1,
      '该手机号的账号已注销，不能再次注册',
    );
  });
});

describe('what the browser and the console see', () => {
  it('answers the preflight for Authorization and puts CORS and nosniff headers on every answer', async () => {
    const preflight = await fetch(new URL('/user/userinfo', backend.apiUrl), {
      method: 'OPTIONS',
      headers: {
        Origin: webOrigin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    for (const answer of [
      await login(freshPhone(), 'x'),
      await call('GET', '/user/userinfo'),
      await call('GET', '/x'),
    ]) {
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const badUrl = await fetch(new URL('/user/%E0%A4%A', backend.apiUrl), { headers: { Origin: webOrigin } });
    expect(badUrl.headers.get('access-control-allow-origin')).toBe('*');
    expect(badUrl.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await badUrl.json()).toEqual({ code: 400, msg: '请求格式错误', data: null });
  });

  it('answers an internal failure with a 500 envelope that carries CORS headers and no details', async () => {
    // A backend of its own, since closing the shared database would break the other tests.
    const broken = await startDevBackend({ quiet: true });
    try {
      broken.db.close(); // every query now throws
      const answer = await call(
        'POST',
        '/user/login',
        { phoneNumber: '13900000000', password: 'pw' },
        undefined,
        broken,
      );
      expectRefusal(answer, 500, 500, '服务器内部错误，请稍后重试');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await broken.close();
    }
  });

  it('prints each SMS code on a line of its own and never a password or a token', async () => {
    const lines: string[] = [];
    // Joins the arguments of one console call into one entry, so the number of entries equals the
    // number of calls.
    const record = (...values: unknown[]) => void lines.push(values.map(String).join(' '));
    const spies = (['log', 'info', 'warn', 'error'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(record),
    );
    // Started after the spies are in place, so start-up output would be recorded too. It runs
    // without quiet, which leaves SMS printing on.
    const talkative = await startDevBackend();
    try {
      const phoneNumber = freshPhone();
      await register(phoneNumber, 'hidden words', talkative);
      const token = await signIn(phoneNumber, 'hidden words', talkative);
      const query = { username: phoneNumber, oldpassword: 'hidden words', newpwd: 'other words' };
      expect((await call('POST', '/user/updatepwd', query, token, talkative)).body.code).toBe(0);
      const code = talkative.smsOutbox.latestCodeFor(phoneNumber);
      // Comparing the whole list proves that registration, sign-in and the password change print
      // nothing besides the one code.
      expect(lines).toEqual([`[sms] ${phoneNumber} ${code}`]);
    } finally {
      // Restored even when an expectation fails, or the console would stay silent for whatever
      // runs next.
      for (const spy of spies) spy.mockRestore();
      await talkative.close();
    }
  });
});
