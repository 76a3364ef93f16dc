/*
 * Starts one dev backend, seeds its database once and signs the first demo user in; the tests then
 * check that shared result over HTTP, on disk and in the database itself. The seeding has to come
 * before the login, because it creates the account. The summary it returns is the yardstick for
 * later checks: its picture count must match both the stored files and the distinct URLs the API
 * hands out. One test calls the seed again on the filled database and expects it to change
 * nothing.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../devBackend';
import { callApi, fetchPicture } from '../api/testSupport/apiTestClient';
import { defaultSeedPassword, demoPhoneNumbers, seedPasswordSetting } from './demoAccounts';
import { seedDevDatabase, type SeedSummary } from './seedDevDatabase';
import { seedPosts, seedPublicChat } from './seedContent';

const password = 'seed-test-password';
let backend: DevBackend;
let summary: SeedSummary | null;
let token: string;

type Article = Record<string, unknown>;

// Seeding paints and encodes pictures and hashes a password for each person, so the hook gets 60
// seconds instead of Vitest's shorter default.
beforeAll(async () => {
  backend = await startDevBackend({ quiet: true });
  // No `now` is passed, so the seed counts back from the real clock. The relative times checked
  // below ("minutes ago" and so on) depend on that.
  summary = await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password });
  const login = await callApi(backend, 'POST', '/user/login', {
    query: { username: demoPhoneNumbers[0] as string, phoneNumber: demoPhoneNumbers[0] as string, password },
  });
  // The cast checks nothing at run time; a failed login first shows in the test that expects
  // `token` to be a string.
  token = login.body.data as string;
}, 60_000);
afterAll(() => backend.close());

/**
 * Success is read from `code` 0 in the body, so a failing call stops the test here, before its
 * data is used. `T` is only a cast: a wrong shape shows up in the caller's expectations.
 */
async function data<T>(path: string, query: Record<string, string> = {}): Promise<T> {
  const answer = await callApi(backend, 'GET', path, { token, query });
  expect(answer.body.code).toBe(0);
  return answer.body.data as T;
}

const me = { username: demoPhoneNumbers[0] as string };

describe('seedDevDatabase', () => {
  it('writes the promised world and stores one file per picture', async () => {
    // Each person has an avatar and a cover, 12 * 2 = 24 files. Posts add one file per picture
    // even where two show the same painting, and reposts add none.
    const postPictures = seedPosts.reduce((sum, post) => sum + post.pictures, 0);
    // The 40 posts include the 6 reposts, so 34 are originals. Likes and comments come from random
    // draws, so they are checked by type here and by a lower bound below.
    expect(summary).toEqual({
      users: 12,
      friendships: 16,
      pendingRequests: 6,
      posts: 40,
      reposts: 6,
      pictures: 24 + postPictures,
      likes: expect.any(Number),
      comments: expect.any(Number),
      chatMessages: 29,
    });
    expect(summary?.likes).toBeGreaterThan(40);
    expect(summary?.comments).toBeGreaterThan(20);
    expect(Math.min(...seedPosts.map((post) => post.pictures))).toBe(0);
    expect(Math.max(...seedPosts.map((post) => post.pictures))).toBe(9);
    // The fallback of -1 can't equal a directory's length, so a null summary fails here even if
    // the directory is empty.
    expect(await readdir(backend.dataDir)).toHaveLength(summary?.pictures ?? -1);
    expect(demoPhoneNumbers).toEqual(Array.from({ length: 12 }, (_, index) => String(13800000001 + index)));
  });

  it('signs the first demo user in with the seed password and shows friends, pending requests and chats', async () => {
    expect(token).toEqual(expect.any(String));
    expect(await data('/user/userinfo')).toMatchObject({
      username: '13800000001',
      nickname: '林小夏',
      location: '浙江 杭州',
      profession: '产品经理',
      categoryName1: '旅行',
      userPic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/),
      bgImg: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/),
    });
    const friends = await data<{ nickname: string }[]>('/user/myfriend', me);
    expect(friends.map((friend) => friend.nickname)).toEqual([
      '陈一鸣',
      '王思远',
      '赵晓雨',
      '刘子轩',
      '周婉清',
    ]);
    const requests = await data<{ accepted: boolean; senderNickName: string }[]>('/user/friendrequests', me);
    // The answer can hold accepted requests too; they are filtered out so that only the open ones
    // are compared, order included.
    expect(requests.filter((request) => !request.accepted).map((request) => request.senderNickName)).toEqual([
      '吴浩然',
      '郑可欣',
      '孙嘉言',
    ]);
  });

  it('gives every demo user a one-to-one conversation and the public room a history, all in the past', async () => {
    for (const username of demoPhoneNumbers) {
      const response = await fetch(`${backend.chatUrl}/messages/conversations?username=${username}`);
      const conversations = (await response.json()) as { roomId: string; timestamp: string }[];
      expect(conversations.length, username).toBeGreaterThan(0);
      expect(conversations.every((conversation) => conversation.roomId.includes(username))).toBe(true);
    }
    const history = (await (await fetch(`${backend.chatUrl}/messages/recent?roomId=public`)).json()) as {
      content: string;
    }[];
    // Each seeded entry carries its text second, and the room must return the texts in the order
    // they were seeded.
    expect(history.map((message) => message.content)).toEqual(seedPublicChat.map(([, content]) => content));
    // Asks the table directly, so one query covers the messages of all rooms.
    const { newest } = backend.db.prepare('SELECT MAX(created_at) AS newest FROM chat_messages').get() as {
      newest: number;
    };
    expect(newest).toBeLessThan(Date.now());
  });

  it('spreads the feed over the last weeks, with reposts, likes and comments', async () => {
    const feed = await data<Article[]>('/article/AllArticleList');
    expect(feed).toHaveLength(40); // the first user's private post is in the own feed
    const times = feed.map((post) => String(post.uptonowTime));
    // The feed runs newest first. The last original post is 4 minutes old at seeding time and the
    // first one 21 days, so the list passes through minutes, hours and days to plain dates.
    expect(times[0]).toMatch(/^\d+分钟前$/);
    expect(times.some((time) => /^\d+小时前$/.test(time))).toBe(true);
    expect(times.some((time) => /^\d+天前$/.test(time))).toBe(true);
    expect(times.some((time) => /^\d{4}-\d\d-\d\d$/.test(time))).toBe(true);
    const reposts = feed.filter((post) => post.isShare === true);
    expect(reposts).toHaveLength(6);
    expect(reposts.every((post) => /^\d+$/.test(String(post.beShareArticleId)))).toBe(true);
    expect(feed.some((post) => post.islike === true)).toBe(true);
    expect(feed.some((post) => Number(post.commentcount) > 0)).toBe(true);
    const pictureCounts = new Set(feed.map((post) => (post.coverImgList as string[]).length));
    expect(pictureCounts).toContain(0);
    expect(pictureCounts).toContain(9);
  });

  it('serves every seeded picture as a PNG', async () => {
    const feed = await data<Article[]>('/article/AllArticleList');
    const profiles = await Promise.all(
      demoPhoneNumbers.map((username) => data<Article>('/user/someoneinfo', { username })),
    );
    // Avatars repeat on every post of the same author and on reposts; the set keeps one of each,
    // so its size can be compared with the number of stored files.
    const urls = new Set<string>();
    for (const profile of profiles) urls.add(String(profile.userPic)).add(String(profile.bgImg));
    for (const post of feed) {
      for (const url of post.coverImgList as string[]) urls.add(url);
      urls.add(String(post.userPic));
      if (post.isShare === true) {
        urls.add(String(post.beShareUserPic));
        // The source's pictures arrive as one comma-separated string. Splitting an empty one gives
        // a single empty entry, which the filter drops.
        for (const url of String(post.beShareCoverImg).split(',').filter(Boolean)) urls.add(url);
      }
    }
    // Equality works both ways: every stored picture is reachable through the API, and no two
    // places share a file that was counted twice.
    expect(urls.size).toBe(summary?.pictures);
    for (const url of urls) {
      const picture = await fetchPicture(url);
      // The URL stands on both sides so that a failure names the picture.
      expect({ url, status: picture.status, type: picture.contentType }).toEqual({
        url,
        status: 200,
        type: 'image/png',
      });
    }
  });

  it('leaves a database that has users alone', async () => {
    expect(await seedDevDatabase(backend.db, { dataDir: backend.dataDir, password })).toBeNull();
    expect(backend.db.prepare('SELECT COUNT(*) AS count FROM users').get()).toEqual({ count: 12 });
  });

  // The settings are passed as an argument, so the test leaves process.env untouched.
  it('takes the password from KIVO_SEED_PASSWORD, else the documented default', () => {
    expect(seedPasswordSetting({})).toBe(defaultSeedPassword);
    expect(seedPasswordSetting({ KIVO_SEED_PASSWORD: '' })).toBe('kivo123456');
    expect(seedPasswordSetting({ KIVO_SEED_PASSWORD: 'another one' })).toBe('another one');
  });
});
