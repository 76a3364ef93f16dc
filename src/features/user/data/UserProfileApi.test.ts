/*
 * Exercises the profile repository, and the API class behind it, against a server that records
 * what it receives. A test sets an answer where it needs a particular one, makes the call, then
 * inspects the last request or the resulting failure. Together the tests pin the request format,
 * the order of the form fields, and the errors callers get for bad data, unreadable pictures and
 * non-zero envelope codes.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/ApiException';
import type { PickedFile } from '../../../platform/media/PickedFile';
import { pickedPicture } from '../../../testing/pickedPicture';
import { failureOf } from '../../../testing/failures';
import { recordingServerToken, recordingApiServerPerFile } from '../../../testing/recordingApiServer';
import { UserProfile } from './UserProfile';
import { UserProfileRepository } from './UserProfileRepository';

const server = recordingApiServerPerFile();
const repository = new UserProfileRepository();

/**
 * The second and third categories are left out on purpose: they are read as 0 and empty text, and
 * the update must still send them.
 */
const profile = UserProfile.fromJson({
  id: 42,
  username: 'alice',
  nickname: '爱丽丝',
  profession: '',
  bio: '喜欢旅行',
  location: '上海',
  userPic: 'http://cdn.test/a.png',
  bgImg: 'http://cdn.test/bg.png',
  createTime: '2024-05-01',
  categoryId1: 1,
  categoryName1: '旅行',
});

/**
 * The parts of an update in their exact order, with integers written as text. The two picture URLs
 * and the creation time of the profile above are missing because the update does not send them.
 */
const profileFields = [
  ['id', '42'],
  ['username', 'alice'],
  ['nickname', '爱丽丝'],
  ['profession', ''],
  ['bio', '喜欢旅行'],
  ['location', '上海'],
  ['categoryId1', '1'],
  ['categoryId2', '0'],
  ['categoryId3', '0'],
  ['categoryName1', '旅行'],
  ['categoryName2', ''],
  ['categoryName3', ''],
];

describe('fetchProfile and fetchSomeoneProfile', () => {
  it('fetches the own profile with the token and no query', async () => {
    // The id arrives as text and the cover not at all, so the assertions on the result also cover
    // the conversion to 42 and the empty default.
    server.answer({ code: 0, msg: 'ok', data: { id: '42', username: 'alice' } });
    const own = await repository.fetchProfile();
    const request = server.lastRequest();
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'GET',
      '/user/userinfo',
      recordingServerToken,
    ]);
    expect([own.id, own.username, own.bgImg]).toEqual([42, 'alice', '']);
  });

  it.each([
    ['fetchProfile', () => repository.fetchProfile(), '个人信息返回格式错误'],
    ['fetchSomeoneProfile', () => repository.fetchSomeoneProfile('bob'), '用户信息返回格式错误'],
  ])('%s fails on data that is not an object', async (_name, fetch, message) => {
    // Code 0 lets each answer pass as a success, so it is the shape check that fails. The array is
    // tried separately because typeof reports it as an object too.
    for (const data of [null, [{ id: 1 }], 'alice']) {
      server.answer({ code: 0, msg: 'ok', data });
      expect(await failureOf(fetch())).toEqual(new ApiException(message));
    }
  });
});

describe('updateProfile', () => {
  it('sends exactly the twelve text fields in order without pictures', async () => {
    await repository.updateProfile(null, null, profile);
    const request = server.lastRequest();
    expect([request.method, request.url]).toEqual(['POST', '/user/updateUser']);
    // The boundary is generated for the request, so only the part before it can be matched.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.parts.map((part) => [part.name, part.bytes.toString()])).toEqual(profileFields);
    expect(request.parts.every((part) => part.fileName === null)).toBe(true);
  });

  it('sends a new cover alone as "file2", as plain bytes under its own name', async () => {
    await repository.updateProfile(null, pickedPicture('/storage/DCIM/IMG_0012.jpg', [9, 8, 7]), profile);
    const request = server.lastRequest();
    expect(request.parts.map((part) => part.name)).toEqual([...profileFields.map(([name]) => name), 'file2']);
    // The twelve text fields take indexes 0 to 11, which puts the only picture at 12. Its file
    // name is the last segment of the picked path.
    const cover = request.parts[12]!;
    // "application/octet-stream" is what the HTTP client writes for bytes without a media type of their own.
    expect([cover.fileName, cover.contentType, [...cover.bytes]]).toEqual([
      'IMG_0012.jpg',
      'application/octet-stream',
      [9, 8, 7],
    ]);
  });

  it('fails with the file error before any request when a picture cannot be read', async () => {
    const gone = new Error('文件已被删除');
    const unreadable: PickedFile = { name: 'x.jpg', mimeType: null, bytes: () => Promise.reject(gone) };
    // The avatar is readable and only the cover fails, so this also shows that one good picture
    // does not start a request. toBe demands the very same error object, not a wrapped copy.
    expect(await failureOf(repository.updateProfile(pickedPicture('a.png', [1]), unreadable, profile))).toBe(
      gone,
    );
    expect(server.requests).toEqual([]);
  });
});

describe('envelope codes', () => {
  it.each([
    ['fetchProfile', () => repository.fetchProfile()],
    ['fetchSomeoneProfile', () => repository.fetchSomeoneProfile('bob')],
    ['updateProfile', () => repository.updateProfile(null, null, profile)],
  ])('%s fails with the message and code of a non-zero envelope', async (_name, operation) => {
    // The data is a valid object, so an operation that ignored the code would succeed here instead
    // of failing.
    server.answer({ code: 401, msg: '登录已过期', data: { id: 1 } });
    const error = await failureOf(operation());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).toString()).toBe('ApiException(code: 401, message: 登录已过期)');
  });
});
