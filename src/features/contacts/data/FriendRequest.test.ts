/*
 * Checks how a server object is read into a friend request and which name is shown for its sender.
 */
import { describe, expect, it } from 'vitest';
import { FriendRequest } from './FriendRequest';

describe('FriendRequest.fromJson', () => {
  it('reads every field', () => {
    // The request's own id becomes a number ('3' gives 3), the two user ids become texts (11 gives
    // '11'). IsRead is the second spelling tried for the flag.
    const request = FriendRequest.fromJson({
      id: '3',
      senderId: 11,
      receiverId: 12,
      senderNickName: '小明',
      senderUserPic: 'http://a/b.png',
      senderUserName: 'bob',
      senderBio: '你好',
      accepted: 0,
      IsRead: '1',
      createTime: '2024-05-01 10:00:00',
    });
    expect({ ...request }).toEqual({
      id: 3,
      senderId: '11',
      receiverId: '12',
      senderNickName: '小明',
      senderUserPic: 'http://a/b.png',
      senderUserName: 'bob',
      senderBio: '你好',
      accepted: false,
      isRead: true,
      createTime: '2024-05-01 10:00:00',
    });
  });

  it('carries none for a missing receiver and time, and "" for the other texts', () => {
    // A null receiver and an absent time both come out as null. The flag is found under the third
    // key, read, where 2 counts as true.
    const request = FriendRequest.fromJson({ receiverId: null, accepted: 'true', read: 2 });
    expect([request.receiverId, request.createTime, request.senderId, request.senderNickName]).toEqual([
      null,
      null,
      '',
      '',
    ]);
    expect([request.accepted, request.isRead]).toEqual([true, true]);
  });

  // Each row blanks one more source: nickname, then user name, then sender id.
  it.each([
    [{ senderNickName: ' 小明 ', senderUserName: 'bob', senderId: '11' }, '小明'],
    [{ senderNickName: '  ', senderUserName: ' bob ', senderId: '11' }, 'bob'],
    [{ senderNickName: '', senderUserName: ' ', senderId: ' 11 ' }, '11'],
    [{}, ''],
  ])('displayName of %j is %j', (json, displayName) => {
    expect(FriendRequest.fromJson(json).displayName).toBe(displayName);
  });
});
