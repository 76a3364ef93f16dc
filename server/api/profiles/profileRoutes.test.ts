import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../devBackend';
import { maxPictureBytes } from '../uploads/MultipartForm';
import {
  callApi,
  createTestUser,
  fetchPicture,
  pngPart,
  type FormValue,
  type TestUser,
} from '../testSupport/apiTestClient';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ quiet: true });
});
afterAll(() => backend.close());

// The twelve text fields in the order the client sends them.
function profileForm(user: TestUser, changes: Record<string, string> = {}): [string, FormValue][] {
  // The defaults form a valid update that clears the optional fields. A changed field keeps its
  // place in the order, because overriding an existing key does not move it.
  const values: Record<string, string> = {
    id: String(user.id),
    username: user.username,
    nickname: '小明',
    profession: '',
    bio: '',
    location: '',
    categoryId1: '0',
    categoryId2: '0',
    categoryId3: '0',
    categoryName1: '',
    categoryName2: '',
    categoryName3: '',
    ...changes,
  };
  return Object.entries(values);
}

/**
 * Checks the code first, so a refused read fails here and not later as a puzzling missing field.
 */
async function ownProfile(user: TestUser): Promise<Record<string, unknown>> {
  const answer = await callApi(backend, 'GET', '/user/userinfo', { token: user.token });
  expect(answer.body.code).toBe(0);
  return answer.body.data as Record<string, unknown>;
}

describe('/user/updateUser and the profile endpoints', () => {
  it('saves the text fields and the category picks, and another user reads them', async () => {
    const user = createTestUser(backend);
    const reader = createTestUser(backend);
    // The nickname is sent with spaces around it and is expected back trimmed.
    const saved = await callApi(backend, 'POST', '/user/updateUser', {
      token: user.token,
      form: profileForm(user, {
        nickname: ' 小明 ',
        bio: '热爱生活',
        location: '杭州',
        profession: '设计师',
        categoryId1: '3',
        categoryId2: '0',
        categoryId3: '2',
      }),
    });
    expect(saved.body).toEqual({ code: 0, msg: '保存成功', data: null });

    const seen = await callApi(backend, 'GET', '/user/someoneinfo', {
      token: reader.token,
      query: { username: user.username },
    });
    // The form sent blank category names, yet names come back: they follow from the ids, 3 giving
    // 旅行 and 2 giving 美食, while 0 means no pick and gives an empty name. The gap in the second
    // slot is kept, so picks do not move up.
    expect(seen.body.data).toMatchObject({
      id: user.id,
      username: user.username,
      nickname: '小明',
      bio: '热爱生活',
      location: '杭州',
      profession: '设计师',
      userPic: '',
      bgImg: '',
      categoryId1: 3,
      categoryName1: '旅行',
      categoryId2: 0,
      categoryName2: '',
      categoryId3: 2,
      categoryName3: '美食',
    });
    // The owner and another user must see the same profile, field for field.
    expect(await ownProfile(user)).toEqual(seen.body.data);

    // Empty fields clear their values.
    await callApi(backend, 'POST', '/user/updateUser', { token: user.token, form: profileForm(user) });
    expect(await ownProfile(user)).toMatchObject({
      bio: '',
      location: '',
      categoryId1: 0,
      categoryName1: '',
    });
  });

  it('stores "file1" as the avatar and "file2" as the cover, serves them, and drops a replaced picture', async () => {
    const user = createTestUser(backend);
    // Cover and avatar get different colours so that their bytes differ and a mix-up of the two
    // fields would show.
    const avatar = pngPart('IMG_0012.png', [10, 20, 30]);
    const cover = pngPart('cover.png', [40, 50, 60]);
    const first = await callApi(backend, 'POST', '/user/updateUser', {
      token: user.token,
      form: [...profileForm(user), ['file1', avatar], ['file2', cover]],
    });
    expect(first.body.code).toBe(0);
    const profile = await ownProfile(user);
    const userPic = String(profile.userPic);
    const bgImg = String(profile.bgImg);
    // The server names the files itself; the client's file name is not used.
    expect(userPic).toMatch(new RegExp(`^${backend.apiUrl}/uploads/[0-9a-f]{32}\\.png$`));
    expect(bgImg).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // The stored bytes must be the uploaded ones, without any re-encoding.
    expect(await fetchPicture(userPic)).toEqual({
      status: 200,
      contentType: 'image/png',
      bytes: Buffer.from(avatar.bytes),
    });
    expect((await fetchPicture(bgImg)).bytes).toEqual(Buffer.from(cover.bytes));

    // A cover-only update keeps the avatar and replaces the cover.
    await callApi(backend, 'POST', '/user/updateUser', {
      token: user.token,
      form: [...profileForm(user), ['file2', pngPart('second.png', [90, 90, 90])]],
    });
    const updated = await ownProfile(user);
    // An update without "file1" leaves the avatar alone, unlike an empty text field, which clears
    // its value.
    expect(updated.userPic).toBe(userPic);
    expect(updated.bgImg).not.toBe(bgImg);
    // Replacing a cover also removes the old file, so the former URL stops working.
    expect((await fetchPicture(bgImg)).status).toBe(404);
    expect((await fetchPicture(String(updated.bgImg))).status).toBe(200);
  });

  it('refuses to update somebody else, by user name or by id', async () => {
    const user = createTestUser(backend);
    const other = createTestUser(backend);
    // The three forms name the other user by both fields, by id alone and by user name alone. One
    // mismatch must be enough for a refusal, so that a form cannot pair the caller's own name with
    // a foreign id.
    for (const form of [
      profileForm(user, { username: other.username, id: String(other.id) }),
      profileForm(user, { id: String(other.id) }),
      profileForm(user, { username: other.username }),
    ]) {
      const answer = await callApi(backend, 'POST', '/user/updateUser', { token: user.token, form });
      expect({ status: answer.status, ...answer.body }).toEqual({
        status: 403,
        code: 403,
        msg: '无权操作其他用户的账号',
        data: null,
      });
    }
    // A new test user's nickname equals the user name, so the 小明 of the refused forms would be
    // noticed here.
    expect((await ownProfile(other)).nickname).toBe(other.username);
  });

  it('refuses pictures that are not images or too large, keeping no file of a refused update', async () => {
    const user = createTestUser(backend);
    // Taken before the refused uploads; earlier tests have already stored pictures, so the later
    // listing is compared with this one and not with an empty directory.
    const filesBefore = await readdir(backend.dataDir);
    const textAsPng = {
      bytes: Buffer.from('hello, not a picture'),
      fileName: 'a.png',
      contentType: 'image/png',
    };
    const oversized = Buffer.alloc(maxPictureBytes + 1);
    // Puts a real PNG at the start of the buffer, so that the one byte over the limit is the
    // reason for the refusal and not the format.
    Buffer.from(pngPart().bytes).copy(oversized);
    const cases: [FormValue, number, string][] = [
      [textAsPng, 400, '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'],
      [{ bytes: oversized, fileName: 'big.png', contentType: 'image/png' }, 413, '图片不能超过16MB'],
    ];
    for (const [file, status, msg] of cases) {
      // The changed nickname travels with the bad picture, so the profile check below would reveal
      // text fields saved despite the refusal.
      const answer = await callApi(backend, 'POST', '/user/updateUser', {
        token: user.token,
        form: [...profileForm(user, { nickname: '改了' }), ['file1', file]],
      });
      expect({ status: answer.status, ...answer.body }).toEqual({ status, code: status, msg, data: null });
    }
    // A valid avatar with an invalid cover stores neither.
    const mixed = await callApi(backend, 'POST', '/user/updateUser', {
      token: user.token,
      form: [...profileForm(user), ['file1', pngPart()], ['file2', textAsPng]],
    });
    expect(mixed.body.code).toBe(400);
    // The unchanged nickname and the empty userPic show that neither the text fields nor the valid
    // avatar of the mixed form were saved.
    expect(await ownProfile(user)).toMatchObject({ nickname: user.username, userPic: '' });
    expect(await readdir(backend.dataDir)).toEqual(filesBefore);

    // A camera-sized photo within the limit is taken (beyond the server's default body limit of 1 MB).
    const photo = Buffer.alloc(5 * 1024 * 1024, 1);
    // Starts the 5,242,880 bytes of filler with a JPEG signature. The rest is no real image, so
    // acceptance cannot depend on decoding the whole picture.
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(photo);
    const accepted = await callApi(backend, 'POST', '/user/updateUser', {
      token: user.token,
      form: [...profileForm(user), ['file1', { bytes: photo, fileName: 'IMG_0012.jpg' }]],
    });
    expect(accepted.body.code).toBe(0);
    const stored = await fetchPicture(String((await ownProfile(user)).userPic));
    expect(stored).toMatchObject({ status: 200, contentType: 'image/jpeg' });
    // Compares to a boolean, so a mismatch does not print a diff of megabytes.
    expect(stored.bytes.equals(photo)).toBe(true);
  });

  // Two kinds of refusal meet here. A malformed or missing field is a bad request, with 400 as
  // both status and code: "3.0" is not plain digits, and an empty id counts as missing. A
  // well-formed value that cannot be accepted gets HTTP 200 with code 1: 999 is a valid id, but
  // the seeded categories end at 8.
  it.each([
    ['a blank nickname', { nickname: '  ' }, 200, 1, '昵称不能为空'],
    ['a category that is no number', { categoryId1: '3.0' }, 400, 400, '参数格式错误：标签ID'],
    ['a category that does not exist', { categoryId2: '999' }, 200, 1, '标签不存在'],
    ['no id', { id: '' }, 400, 400, '缺少参数：用户ID'],
  ])('refuses %s', async (_case, changes, status, code, msg) => {
    const user = createTestUser(backend);
    const answer = await callApi(backend, 'POST', '/user/updateUser', {
      token: user.token,
      form: profileForm(user, changes),
    });
    expect({ status: answer.status, ...answer.body }).toEqual({ status, code, msg, data: null });
  });

  it('answers a body that is no form, a missing token and unknown or deregistered users with envelopes', async () => {
    const user = createTestUser(backend);
    const notMultipart = await callApi(backend, 'POST', '/user/updateUser', {
      token: user.token,
      query: { nickname: 'x' },
    });
    expect(notMultipart.body).toEqual({
      code: 400,
      msg: '请求格式错误：应为 multipart/form-data 表单',
      data: null,
    });
    expect((await callApi(backend, 'POST', '/user/updateUser', { form: profileForm(user) })).body.code).toBe(
      401,
    );
    const gone = createTestUser(backend);
    expect(
      (
        await callApi(backend, 'POST', '/user/Deregister', {
          token: gone.token,
          query: { username: gone.username },
        })
      ).body.code,
    ).toBe(0);
    const cases: [Record<string, string>, number, string][] = [
      [{}, 400, '缺少参数：用户名'],
      [{ username: 'nobody-here' }, 1, '用户不存在'],
      // A deregistered account's row stays for other users' data, but nobody reads its profile.
      [{ username: gone.username }, 1, '用户不存在'],
    ];
    for (const [query, code, msg] of cases) {
      const answer = await callApi(backend, 'GET', '/user/someoneinfo', { token: user.token, query });
      expect(answer.body).toEqual({ code, msg, data: null });
    }
  });
});
