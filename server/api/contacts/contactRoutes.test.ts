/*
 * Exercises the friend endpoints over HTTP against one backend started for the file. The helpers
 * send requests as a given user and unwrap the envelope, so the tests read as conversations
 * between users. Each test creates its own users, which keeps the shared database from mixing
 * their requests and friendships. The order of calls inside a test matters, because listing
 * requests marks them read and accepting one changes later answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../devBackend';
import { callApi, createTestUser, type Answer, type TestUser } from '../testSupport/apiTestClient';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ quiet: true });
});
afterAll(() => backend.close());

/**
 * Puts the user's own name in the query beside the token, since the endpoints refuse a name that
 * is not the token's. Entries of `query` are spread last and would win over it.
 */
function asUser(user: TestUser, method: 'GET' | 'POST', path: string, query: Record<string, string> = {}) {
  return callApi(backend, method, path, { token: user.token, query: { username: user.username, ...query } });
}

const addFriend = (from: TestUser, to: TestUser) =>
  asUser(from, 'GET', '/user/addfriend', { friendname: to.username });
/**
 * Yields the text '1' or '0', not a boolean, so tests must compare it with a string.
 */
const isFriend = async (user: TestUser, other: TestUser) =>
  (await asUser(user, 'POST', '/user/whetherfriend', { friendname: other.username })).body.data;
const requestsOf = async (user: TestUser) =>
  (await asUser(user, 'GET', '/user/friendrequests')).body.data as Record<string, unknown>[];
const friendNames = async (user: TestUser) =>
  ((await asUser(user, 'GET', '/user/myfriend')).body.data as { username: string }[]).map((f) => f.username);

/**
 * Folds the HTTP status into the body so that one comparison checks both. Data must be null, as it
 * is in each refusal.
 */
function expectEnvelope(answer: Answer, status: number, code: number, msg: string): void {
  expect({ status: answer.status, ...answer.body }).toEqual({ status, code, msg, data: null });
}

describe('friend requests and friends', () => {
  it('sends a request, lists it for the receiver, accepts it, and both see the friendship', async () => {
    const alice = createTestUser(backend);
    const bob = createTestUser(backend);
    expect((await addFriend(alice, bob)).body).toEqual({ code: 0, msg: '成功', data: '好友申请已发送' });
    // Asking again while the first request is pending adds no row, which the empty `others` below
    // confirms.
    expect((await addFriend(alice, bob)).body.data).toBe('已发送过好友申请，请等待对方确认');
    expect(await isFriend(alice, bob)).toBe('0');

    const [request, ...others] = await requestsOf(bob);
    expect(others).toEqual([]);
    expect(request).toEqual({
      id: expect.any(Number),
      senderId: alice.id,
      receiverId: bob.id,
      senderNickName: alice.username,
      senderUserPic: '',
      senderUserName: alice.username,
      senderBio: '',
      accepted: false,
      isRead: false,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // The first listing showed isRead false and then marked the request, so the second shows true.
    expect((await requestsOf(bob))[0]?.isRead).toBe(true);
    expect(await requestsOf(alice)).toEqual([]);

    // Only the receiver can accept it.
    const byAlice = await asUser(alice, 'POST', '/user/acceptfriend', { requestId: String(request?.id) });
    // Alice sent the request, and the lookup also matches on the receiver, so to her it does not
    // exist. The refusal concerns content, hence HTTP 200 with code 1.
    expectEnvelope(byAlice, 200, 1, '好友申请不存在');
    const accepted = await asUser(bob, 'POST', '/user/acceptfriend', { requestId: String(request?.id) });
    expect(accepted.body).toEqual({ code: 0, msg: '成功', data: '已添加好友' });

    expect(await isFriend(alice, bob)).toBe('1');
    // Accepting stores the friendship in both directions, so the question must hold from either
    // side.
    expect(await isFriend(bob, alice)).toBe('1');
    expect(await friendNames(alice)).toEqual([bob.username]);
    expect((await asUser(bob, 'GET', '/user/myfriend')).body.data).toEqual([
      {
        id: alice.id,
        username: alice.username,
        nickname: alice.username,
        userPic: '',
        bio: '',
        isFriend: true,
      },
    ]);
    // An accepted request stays in the receiver's list instead of disappearing.
    expect((await requestsOf(bob))[0]?.accepted).toBe(true);
    // Friendship is checked before any request is looked up, so Bob is refused although he never
    // sent one himself.
    expectEnvelope(await addFriend(bob, alice), 200, 1, '你们已经是好友了');
  });

  it('makes two users friends when each asks the other', async () => {
    const carol = createTestUser(backend);
    const dave = createTestUser(backend);
    await addFriend(carol, dave);
    expect((await addFriend(dave, carol)).body.data).toBe('对方也向你发送过好友申请，你们已成为好友');
    expect(await friendNames(carol)).toEqual([dave.username]);
    // Dave's asking accepts Carol's pending request and stores none of his own, so his list holds
    // just hers, now accepted.
    expect((await requestsOf(dave)).map((request) => request.accepted)).toEqual([true]);
  });

  it('refuses to act for another user, to befriend oneself and unknown names', async () => {
    const erin = createTestUser(backend);
    const frank = createTestUser(backend);
    // Each call pairs Erin's token with Frank's name. The name is checked before the other
    // parameters are used, so requestId 1 need not exist.
    const asSomebodyElse = [
      callApi(backend, 'GET', '/user/myfriend', { token: erin.token, query: { username: frank.username } }),
      callApi(backend, 'GET', '/user/friendrequests', {
        token: erin.token,
        query: { username: frank.username },
      }),
      callApi(backend, 'GET', '/user/addfriend', {
        token: erin.token,
        query: { username: frank.username, friendname: erin.username },
      }),
      callApi(backend, 'POST', '/user/acceptfriend', {
        token: erin.token,
        query: { username: frank.username, requestId: '1' },
      }),
      callApi(backend, 'POST', '/user/whetherfriend', {
        token: erin.token,
        query: { username: frank.username, friendname: erin.username },
      }),
    ];
    for (const answer of await Promise.all(asSomebodyElse)) {
      expectEnvelope(answer, 403, 403, '无权操作其他用户的账号');
    }
    // Had the addfriend call above gone through, Erin would now have a request from Frank.
    expect(await requestsOf(erin)).toEqual([]);
    expectEnvelope(await addFriend(erin, erin), 200, 1, '不能添加自己为好友');
    expectEnvelope(
      await asUser(erin, 'GET', '/user/addfriend', { friendname: 'nobody' }),
      200,
      1,
      '用户不存在',
    );
  });

  it.each([
    ['/user/myfriend', 'GET', {}, '缺少参数：用户名'],
    ['/user/addfriend', 'GET', { username: '*' }, '缺少参数：对方用户名'],
    ['/user/whetherfriend', 'POST', { username: '*' }, '缺少参数：对方用户名'],
    ['/user/acceptfriend', 'POST', { username: '*' }, '缺少参数：好友申请ID'],
    ['/user/acceptfriend', 'POST', { username: '*', requestId: '5.0' }, '参数格式错误：好友申请ID'],
  ] as const)('%s %s %j is refused with "%s"', async (path, method, query, msg) => {
    const user = createTestUser(backend);
    // The table is built before a user exists, so '*' marks where the fresh user's name goes: {
    // username: '*', requestId: '5.0' } keeps its requestId and gets a real username.
    const filled = Object.fromEntries(
      Object.entries(query).map(([name, value]) => [name, value === '*' ? user.username : value]),
    );
    // Calls the API directly because asUser would add the username that the first case leaves out.
    expectEnvelope(await callApi(backend, method, path, { token: user.token, query: filled }), 400, 400, msg);
  });
});
