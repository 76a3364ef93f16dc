import { beforeEach, describe, expect, it } from 'vitest';
import { ContactUser } from '../features/contacts/data/ContactUser';
import { PostComment } from '../features/post/data/PostComment';
import { PostItem } from '../features/post/data/PostItem';
import { UserProfile } from '../features/user/data/UserProfile';
import { AppStorage } from '../storage/AppStorage';
import { memoryStringStore, type StringStore } from '../platform/storage/StringStore';
import {
  discoverFeedCopy,
  friendRequestCountCopy,
  friendsCopy,
  keepCopy,
  ownProfileCopy,
  postDetailCopy,
  readKeptCopy,
  userPostsCopy,
  type KeptCopyKind,
} from './keptCopies';

const account = '13800000001';
// Lets the writes reach the store.
const settled = () => new Promise((resolve) => setTimeout(resolve));

// Records with every field set to something other than its default, as the server's keys give them.
const profile = UserProfile.fromJson({
  id: 7,
  username: 'u7',
  nickname: '小七',
  profession: '设计师',
  bio: '签名',
  location: '杭州',
  userPic: 'http://x.test/a.jpg',
  bgImg: 'http://x.test/b.jpg',
  createTime: '2024-01-02',
  categoryId1: 1,
  categoryId2: 2,
  categoryId3: 3,
  categoryName1: '一',
  categoryName2: '二',
  categoryName3: '三',
});
const contact = ContactUser.fromJson({
  id: 3,
  username: 'u3',
  nickname: '',
  userPic: 'http://x.test/c.jpg',
  bio: '你好',
  isFriend: 1,
});
const repost = PostItem.fromJson({
  id: 12,
  username: 'u7',
  nickname: '',
  userPic: 'http://x.test/a.jpg',
  location: '杭州',
  content: '转发',
  uptonowTime: '3分钟前',
  likecont: '5',
  islike: 1,
  commentcount: 2,
  repeatcount: 1,
  coverImgList: '["http://x.test/1.jpg","http://x.test/2.jpg"]',
  beShareArticleId: 9,
  beShareNickName: '',
  beShareCreaterUserName: 'u3',
  beShareUserPic: 'http://x.test/c.jpg',
  beShareContent: '原文',
  beShareCoverImg: 'http://x.test/3.jpg,http://x.test/4.jpg',
  beShareUptonowTime: '1天前',
  beShareLocation: '上海',
});
const sharedFromGone = PostItem.fromJson({ id: 13, nickname: '   ', userShare: true });
const comment = PostComment.fromJson({
  nickname: '',
  username: ' u3 ',
  UptonowTime: '刚刚',
  content: '好',
  user_pic: 'http://x.test/c.jpg',
});

// The device's preferences, opened again as a restart does.
let preferences: StringStore;
const restart = () =>
  AppStorage.init({ userBox: memoryStringStore(), preferences, protectedStorage: memoryStringStore() });

beforeEach(async () => {
  preferences = memoryStringStore();
  await restart();
});

describe('kept copies of the records', () => {
  it.each<[string, KeptCopyKind<unknown>, unknown]>([
    ['the own profile', ownProfileCopy as KeptCopyKind<unknown>, profile],
    ['the friend list', friendsCopy as KeptCopyKind<unknown>, [contact]],
    ['the request count', friendRequestCountCopy as KeptCopyKind<unknown>, 4],
    ['the feed, reposts included', discoverFeedCopy as KeptCopyKind<unknown>, [repost, sharedFromGone]],
    ['a post list', userPostsCopy('u7') as KeptCopyKind<unknown>, [repost]],
    ['a post detail', postDetailCopy('12') as KeptCopyKind<unknown>, { post: repost, comments: [comment] }],
  ])('reads %s back through fromJson as the record it kept', async (_name, kind, value) => {
    keepCopy(account, kind, value);
    await settled();
    // Read from the stored text, as after a restart.
    await restart();
    expect(readKeptCopy(account, kind)).toEqual(value);
    expect(readKeptCopy('13800000002', kind)).toBeNull();
  });

  it('drops a copy whose shape is wrong as a whole, not entry by entry', async () => {
    const stored = (name: string, value: unknown) =>
      AppStorage.preferences!.set(
        `kept_copy:${account}:${name}`,
        JSON.stringify({ format: 1, account, name, screen: false, savedAt: 1, value }),
      );
    await stored('friends', [{ username: 'u3' }, 'not a contact']);
    await stored('friend_request_count', -1);
    await stored('post:1', { post: { id: 1 }, comments: {} });
    expect(readKeptCopy(account, friendsCopy)).toBeNull();
    expect(readKeptCopy(account, friendRequestCountCopy)).toBeNull();
    expect(readKeptCopy(account, postDetailCopy('1'))).toBeNull();
  });
});
