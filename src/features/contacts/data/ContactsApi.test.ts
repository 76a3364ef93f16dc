/*
 * Drives the contacts repository down through the API class to a recording server and checks both
 * ends of a call: the request that went out and the value or failure that came back. A test sets
 * the envelope with server.answer, awaits a repository call and then reads server.lastRequest, so
 * the order of these steps matters. Tests that set no answer rely on the server's default
 * envelope.
 */
import { describe, expect, it } from 'vitest';
import { apiFailureOf } from '../../../testing/failures';
import { recordingServerToken, recordingApiServerPerFile } from '../../../testing/recordingApiServer';
import { ContactsRepository } from './ContactsRepository';

const server = recordingApiServerPerFile();
const repository = new ContactsRepository();

describe('fetchFriends', () => {
  it('keeps the objects with a user name, read leniently, in server order', async () => {
    // Two of the four entries survive. The blank name and the bare 5 are dropped, while amy stays
    // although her missing id reads as 0: a contact is kept for its user name, not its id.
    server.answer({
      code: 0,
      msg: 'ok',
      data: [
        { username: '  ', id: 1 },
        { username: 'bob', id: '7', isFriend: 'TRUE' },
        5,
        { username: 'amy' },
      ],
    });
    const friends = await repository.fetchFriends('alice');
    const request = server.lastRequest();
    expect([request.method, request.path, request.query]).toEqual([
      'GET',
      '/user/myfriend',
      [['username', 'alice']],
    ]);
    // The token travels in a header, apart from the username in the query.
    expect(request.headers.authorization).toBe(recordingServerToken);
    expect(friends.map((friend) => [friend.id, friend.username, friend.isFriend])).toEqual([
      [7, 'bob', true],
      [0, 'amy', false],
    ]);
  });

  it('fails on data that is not a list', async () => {
    // Code 0 passes the envelope check, so it is the array check that fails here, and the
    // exception therefore shows a message without a code.
    server.answer({ code: 0, msg: 'ok', data: { username: 'bob' } });
    const error = await apiFailureOf(repository.fetchFriends('alice'));
    expect(error.toString()).toBe('ApiException(message: 通讯录数据返回格式错误)');
  });
});

describe('fetchFriendRequests', () => {
  it('drops requests without an id of at least 1', async () => {
    // 'abc', '5.0' and 5.5 read as 0 and are dropped together with the literal 0, and 'x' is not
    // an object. That leaves '3', read as 3, and 4, whose missing sender fields give an empty
    // name.
    server.answer({
      code: 0,
      msg: 'ok',
      data: [
        { id: 'abc' },
        { id: 0 },
        { id: '5.0' },
        { id: 5.5 },
        'x',
        { id: '3', senderUserName: 'bob' },
        { id: 4 },
      ],
    });
    const requests = await repository.fetchFriendRequests('alice');
    const request = server.lastRequest();
    expect([request.method, request.path, request.query]).toEqual([
      'GET',
      '/user/friendrequests',
      [['username', 'alice']],
    ]);
    expect(requests.map((friendRequest) => [friendRequest.id, friendRequest.displayName])).toEqual([
      [3, 'bob'],
      [4, ''],
    ]);
  });

  it('fails on data that is not a list', async () => {
    server.answer({ code: 0, msg: 'ok', data: { id: 1 } });
    const error = await apiFailureOf(repository.fetchFriendRequests('alice'));
    expect(error.toString()).toBe('ApiException(message: 好友申请数据返回格式错误)');
  });
});

describe('acceptFriendRequest and sendFriendRequest', () => {
  it('accepts by POST with "username" then "requestId", answering the default text for null data', async () => {
    // No answer is set, so this counts on the default envelope carrying code 0 and null data;
    // other data would come back as its own text.
    expect(await repository.acceptFriendRequest(12, 'alice')).toBe('已添加好友');
    const request = server.lastRequest();
    expect([request.method, request.path, request.query, request.body.length]).toEqual([
      'POST',
      '/user/acceptfriend',
      [
        ['username', 'alice'],
        ['requestId', '12'],
      ],
      0,
    ]);
  });

  it('sends a request by GET with "username" then "friendname"', async () => {
    // The method takes the friend first and the signed-in user second, the reverse of the query
    // order. Both are strings, so only the recorded query reveals a swap.
    expect(await repository.sendFriendRequest('bob', 'alice')).toBe('好友申请已发送');
    const request = server.lastRequest();
    expect([request.method, request.path, request.query]).toEqual([
      'GET',
      '/user/addfriend',
      [
        ['username', 'alice'],
        ['friendname', 'bob'],
      ],
    ]);
  });

  it("gives the server's own text unchanged", async () => {
    // The trailing space shows that the text is not trimmed, and 7 becomes '7'. The default texts
    // are used for null data only.
    server.answer({ code: 0, msg: 'ok', data: '你们已经是好友了 ' });
    expect(await repository.acceptFriendRequest(1, 'alice')).toBe('你们已经是好友了 ');
    server.answer({ code: 0, msg: 'ok', data: 7 });
    expect(await repository.sendFriendRequest('bob', 'alice')).toBe('7');
  });
});

describe('isFriend', () => {
  it('asks by POST with "username" then "friendname"', async () => {
    await repository.isFriend('bob', 'alice');
    const request = server.lastRequest();
    expect([request.method, request.path, request.query]).toEqual([
      'POST',
      '/user/whetherfriend',
      [
        ['username', 'alice'],
        ['friendname', 'bob'],
      ],
    ]);
  });

  // The answer's text must be exactly '1'. This is stricter than the isFriend field of a contact
  // record, where true and 2 count as yes.
  it.each([
    [1, true],
    ['1', true],
    [true, false],
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
  ])('data %j gives %j', async (data, expected) => {
    server.answer({ code: 0, msg: 'ok', data });
    expect(await repository.isFriend('bob', 'alice')).toBe(expected);
  });
});

describe('envelope codes', () => {
  // The rows hold functions, not promises, so a request starts inside its own test, after the
  // failing envelope has been set.
  it.each([
    ['fetchFriends', () => repository.fetchFriends('alice')],
    ['fetchFriendRequests', () => repository.fetchFriendRequests('alice')],
    ['acceptFriendRequest', () => repository.acceptFriendRequest(1, 'alice')],
    ['sendFriendRequest', () => repository.sendFriendRequest('bob', 'alice')],
    ['isFriend', () => repository.isFriend('bob', 'alice')],
  ])(
    '%s fails with the message and code of a non-zero envelope, whatever data holds',
    async (_name, operation) => {
      // The data is a valid list of contacts, so the failure shows that the code is judged before
      // the data is looked at.
      server.answer({ code: 2, msg: '用户不存在', data: [{ username: 'bob', id: 1 }] });
      const error = await apiFailureOf(operation());
      expect(error.toString()).toBe('ApiException(code: 2, message: 用户不存在)');
    },
  );
});
