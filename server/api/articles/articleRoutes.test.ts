import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from '../../devBackend';
import {
  callApi,
  createTestUser,
  fetchPicture,
  pngPart,
  type Answer,
  type FilePart,
  type FormValue,
  type TestUser,
} from '../testSupport/apiTestClient';

/**
 * Local time, 10 May 2025 at 09:00, since months count from 0. Tests assign to this variable to
 * let time pass for the backend.
 */
let clock = new Date(2025, 4, 10, 9, 0, 0).getTime();
let backend: DevBackend;

beforeAll(async () => {
  // The arrow function reads the variable on each call, so a later assignment takes effect at
  // once; passing the number itself would freeze the backend at the start time.
  backend = await startDevBackend({ quiet: true, now: () => clock });
});
afterAll(() => backend.close());

type Article = Record<string, unknown>;

// The fields in the order the client sends them, then one "file" part per picture.
function postForm(
  author: TestUser,
  fields: { content?: string; categoryId?: string; visibility?: string; location?: string } = {},
  pictures: FilePart[] = [],
): [string, FormValue][] {
  // The defaults use ??, so an empty string given by a test is sent as it is: content '' really
  // posts an empty text. The havemoreimages flag is 'true' from two pictures on, so one picture
  // still sends 'false'.
  return [
    ['createUserId', String(author.id)],
    ['content', fields.content ?? '今天天气不错'],
    ['coverImg', ''],
    ['categoryId', fields.categoryId ?? '1'],
    ['iscomment', 'false'],
    ['havemoreimages', String(pictures.length > 1)],
    ['visibility', fields.visibility ?? 'public'],
    ['location', fields.location ?? ''],
    ...pictures.map((picture): [string, FormValue] => ['file', picture]),
  ];
}

/**
 * The user given here fills createUserId, while the token is chosen by the caller; passing two
 * different users builds a comment in somebody else's name.
 */
function commentForm(author: TestUser, content: string): [string, FormValue][] {
  return [
    ['createUserId', String(author.id)],
    ['content', content],
    ['coverImg', ''],
    ['categoryId', '1'],
    ['iscomment', 'true'],
    ['havemoreimages', 'false'],
    ['visibility', 'public'],
    ['location', ''],
  ];
}

/**
 * The token is always the author's, but the form may name another user, which is how the forbidden
 * case is built.
 */
async function publish(author: TestUser, form = postForm(author)): Promise<Answer> {
  return callApi(backend, 'POST', '/article', { token: author.token, form });
}

async function feedOf(viewer: TestUser): Promise<Article[]> {
  const answer = await callApi(backend, 'GET', '/article/AllArticleList', {
    token: viewer.token,
    query: { userid: String(viewer.id) },
  });
  // Checked here so that a refused feed fails at this point and not later as a confusing error on
  // null data.
  expect(answer.body.code).toBe(0);
  return answer.body.data as Article[];
}

/**
 * Viewer and author are separate because the list depends on both: the token decides what may be
 * seen, the username whose posts are asked for. The answer's code is not checked here.
 */
async function postsOf(viewer: TestUser, author: TestUser): Promise<Article[]> {
  const answer = await callApi(backend, 'GET', '/article', {
    token: viewer.token,
    query: { username: author.username },
  });
  return answer.body.data as Article[];
}

/** Publishes and gives the new post as its author's list shows it. */
async function publishAndFind(author: TestUser, form = postForm(author)): Promise<Article> {
  // A publish answer carries no id (data is null), so the new post has to be read back from the
  // author's list.
  expect((await publish(author, form)).body).toEqual({ code: 0, msg: '发布成功', data: null });
  // The list is sorted by creation time and then by id, both descending. Posts made at the same
  // clock value therefore still come newest first, and the first entry is the one just published.
  const [newest] = await postsOf(author, author);
  return newest as Article;
}

function getArticle(viewer: TestUser, articleId: unknown): Promise<Answer> {
  return callApi(backend, 'GET', '/article/getArticle', {
    token: viewer.token,
    query: { articleId: String(articleId) },
  });
}

/**
 * The username defaults to the viewer's own; passing another one tries a like in that user's name.
 */
function toggleLike(viewer: TestUser, articleId: unknown, username = viewer.username): Promise<Answer> {
  return callApi(backend, 'POST', '/article/likeSomeArticle', {
    token: viewer.token,
    query: { username, articleid: String(articleId) },
  });
}

/**
 * Puts the HTTP status and the body in one object, so a single toEqual checks both and also fails
 * on an unexpected additional field. It suits answers whose data is null.
 */
function expectEnvelope(answer: Answer, status: number, code: number, msg: string): void {
  expect({ status: answer.status, ...answer.body }).toEqual({ status, code, msg, data: null });
}

describe('publishing and reading posts', () => {
  it('publishes a post with pictures in order and shows it in the feed with served picture URLs', async () => {
    const author = createTestUser(backend);
    const reader = createTestUser(backend);
    const pictures = [
      pngPart('a.png', [255, 0, 0]),
      pngPart('b.png', [0, 255, 0]),
      pngPart('c.png', [0, 0, 255]),
    ];
    // The text is sent with spaces around it and expected back without them.
    const post = await publishAndFind(
      author,
      postForm(author, { content: '  西湖边散步 ', categoryId: '3', location: '杭州' }, pictures),
    );
    const [first] = await feedOf(reader);
    // The reader's copy can equal the author's because nobody has liked the post yet; islike is
    // the field that depends on the viewer.
    expect(first).toEqual(post);
    expect(post).toMatchObject({
      id: expect.any(Number),
      createUserId: author.id,
      username: author.username,
      nickname: author.username,
      userPic: '',
      content: '西湖边散步',
      location: '杭州',
      categoryId: 3,
      categoryName: '旅行',
      visibility: 'public',
      uptonowTime: '刚刚',
      likecont: 0,
      islike: false,
      commentcount: 0,
      repeatcount: 0,
      isShare: false,
    });
    // toMatchObject ignores additional keys, so their absence needs a check of its own: an
    // ordinary post has no quoted-source keys at all, not even empty ones.
    expect(Object.keys(post).filter((key) => /^beshare/i.test(key))).toEqual([]);
    const urls = post.coverImgList as string[];
    expect(urls).toHaveLength(3);
    expect(post.coverImg).toBe(urls[0]);
    // Promise.all keeps the order of the URLs whatever download ends first, so the bytes can be
    // compared one by one with the uploaded pictures.
    const served = await Promise.all(urls.map(fetchPicture));
    expect(served.map((picture) => picture.bytes)).toEqual(
      pictures.map((picture) => Buffer.from(picture.bytes)),
    );
    expect(served.every((picture) => picture.status === 200 && picture.contentType === 'image/png')).toBe(
      true,
    );
  });

  it('tells how long ago a post was written', async () => {
    const author = createTestUser(backend);
    const post = await publishAndFind(author);
    // Ages in milliseconds with the text expected for each; 5 * 60_000 is 300,000 ms, hence five
    // minutes.
    const ages: [number, string][] = [
      [5 * 60_000, '5分钟前'],
      [3 * 3_600_000, '3小时前'],
      [2 * 86_400_000, '2天前'],
    ];
    const published = clock;
    try {
      for (const [age, text] of ages) {
        // Each age is added to the publishing time, not to the previous step, so the ages do not
        // pile up.
        clock = published + age;
        expect((await getArticle(author, post.id)).body.data).toMatchObject({ uptonowTime: text });
      }
    } finally {
      // Runs even when an expectation fails, so the later tests do not start two days ahead.
      clock = published;
    }
  });

  it('shows a private post to its author only', async () => {
    const author = createTestUser(backend);
    const reader = createTestUser(backend);
    const post = await publishAndFind(
      author,
      postForm(author, { visibility: 'private', content: '只给自己看' }),
    );
    // The author's own feed is checked too; without it, a post that was never stored would pass
    // the checks below.
    expect((await feedOf(author)).map((article) => article.id)).toContain(post.id);
    expect((await feedOf(reader)).map((article) => article.id)).not.toContain(post.id);
    expect(await postsOf(reader, author)).toEqual([]);
    // A hidden post gets the same answer as one that does not exist, so the reader cannot learn
    // that the id is taken. Liking goes through the same lookup.
    expectEnvelope(await getArticle(reader, post.id), 200, 1, '帖子不存在或已删除');
    expectEnvelope(await toggleLike(reader, post.id), 200, 1, '帖子不存在或已删除');
  });

  // Each row gives the case name, form fields, pictures, then the expected status, code and
  // message. Well-formed input that is turned down comes back as HTTP 200 with code 1, malformed
  // input as 400 with code 400. Ten pictures are one over the limit of nine. The last case has a
  // file name, a declared type and first bytes that all suggest a GIF, and it is still refused.
  it.each([
    ['no content and no picture', { content: '' }, [], 200, 1, '请填写内容或添加图片'],
    ['an unknown category', { categoryId: '77' }, [], 200, 1, '标签不存在'],
    ['a category that is no integer', { categoryId: '1.0' }, [], 400, 400, '参数格式错误：标签ID'],
    ['an unknown visibility', { visibility: 'friends' }, [], 400, 400, '参数格式错误：可见范围'],
    ['ten pictures', {}, Array.from({ length: 10 }, () => pngPart()), 400, 400, '最多上传9张图片'],
    [
      'a file that is no picture',
      {},
      [{ bytes: Buffer.from('GIF8 but not quite'), fileName: 'x.gif', contentType: 'image/gif' }],
      400,
      400,
      '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
  ])('refuses a post with %s and stores nothing', async (_case, fields, pictures, status, code, msg) => {
    // A fresh author per row makes the empty list below proof that nothing was stored.
    const author = createTestUser(backend);
    expectEnvelope(await publish(author, postForm(author, fields, pictures)), status, code, msg);
    expect(await postsOf(author, author)).toEqual([]);
  });

  it('publishes pictures without text, and refuses publishing in the name of somebody else', async () => {
    const author = createTestUser(backend);
    const other = createTestUser(backend);
    // The same empty text is refused without a picture; one picture is enough to let it through.
    const onlyPicture = await publishAndFind(author, postForm(author, { content: '' }, [pngPart()]));
    expect(onlyPicture.coverImgList).toHaveLength(1);
    expectEnvelope(await publish(author, postForm(other)), 403, 403, '无权操作其他用户的账号');
    // Reads the list of the user named in the form, where the post would have landed.
    expect(await postsOf(author, other)).toEqual([]);
  });

  it('answers bad and missing parameters with envelopes', async () => {
    const user = createTestUser(backend);
    // Path, method, query, expected code and message. An id of '99999' is well formed but unknown
    // and gives code 1, while 'abc' or '-3' gives 400. A userid that is a valid number but not the
    // caller's own gives 403.
    const cases: [string, 'GET' | 'POST', Record<string, string>, number, string][] = [
      ['/article/getArticle', 'GET', {}, 400, '缺少参数：帖子ID'],
      ['/article/getArticle', 'GET', { articleId: 'abc' }, 400, '参数格式错误：帖子ID'],
      ['/article/getArticle', 'GET', { articleId: '99999' }, 1, '帖子不存在或已删除'],
      ['/article/getArticleComments', 'GET', { articleId: '-3' }, 400, '参数格式错误：帖子ID'],
      ['/article', 'GET', {}, 400, '缺少参数：用户名'],
      ['/article', 'GET', { username: 'nobody' }, 1, '用户不存在'],
      ['/article/AllArticleList', 'GET', { userid: 'x1' }, 400, '参数格式错误：用户ID'],
      ['/article/AllArticleList', 'GET', { userid: String(user.id + 1000) }, 403, '无权操作其他用户的账号'],
      ['/article/deletArticle', 'GET', {}, 400, '缺少参数：帖子ID'],
      ['/article/likeSomeArticle', 'POST', { username: user.username }, 400, '缺少参数：帖子ID'],
      ['/article/replayArticle', 'POST', {}, 400, '缺少参数：帖子ID'],
      ['/article/addReapetArticle', 'POST', {}, 400, '缺少参数：转发的帖子ID'],
    ];
    for (const [path, method, query, code, msg] of cases) {
      // No form is sent even for the POST routes: their query parameters are checked before a form
      // is read, so the parameter error is what comes back.
      const answer = await callApi(backend, method, path, { token: user.token, query });
      // The path is on both sides so that a failure shows which case broke.
      expect({ path, ...answer.body }).toEqual({ path, code, msg, data: null });
    }
    expect((await callApi(backend, 'GET', '/article/AllArticleList')).body.code).toBe(401);
    // The feed may also be asked for without a user id.
    expect((await callApi(backend, 'GET', '/article/AllArticleList', { token: user.token })).body.code).toBe(
      0,
    );
  });
});

describe('likes, comments, deleting and reposting', () => {
  it('flips a like on each call, per user', async () => {
    const author = createTestUser(backend);
    const fan = createTestUser(backend);
    const post = await publishAndFind(author);
    expect((await toggleLike(fan, post.id)).body).toEqual({
      code: 0,
      msg: '点赞成功',
      data: { islike: true, likecont: 1 },
    });
    // The author's like brings the count to 2, while the fan's own islike stays true.
    await toggleLike(author, post.id);
    expect((await getArticle(fan, post.id)).body.data).toMatchObject({ likecont: 2, islike: true });
    // The fan's second call takes back just that user's like: 2 - 1 = 1.
    expect((await toggleLike(fan, post.id)).body).toEqual({
      code: 0,
      msg: '已取消点赞',
      data: { islike: false, likecont: 1 },
    });
    expect((await getArticle(fan, post.id)).body.data).toMatchObject({ likecont: 1, islike: false });
    // The same count of 1 as the fan sees, but with islike true, because the remaining like is the
    // author's.
    expect((await getArticle(author, post.id)).body.data).toMatchObject({ likecont: 1, islike: true });
    // A like in somebody else's name is refused and changes nothing.
    expectEnvelope(await toggleLike(fan, post.id, author.username), 403, 403, '无权操作其他用户的账号');
    // Had the refused call toggled the author's like, the count would now be 0.
    expect((await getArticle(author, post.id)).body.data).toMatchObject({ likecont: 1, islike: true });
  });

  it('adds comments and lists them oldest first', async () => {
    const author = createTestUser(backend);
    const commenter = createTestUser(backend);
    const post = await publishAndFind(author);
    // The user supplies the token and the form may name somebody else, as the impersonation case
    // below needs.
    const comment = (user: TestUser, form: [string, FormValue][]) =>
      callApi(backend, 'POST', '/article/replayArticle', {
        token: user.token,
        query: { becomment_articleID: String(post.id) },
        form,
      });
    expect((await comment(commenter, commentForm(commenter, '拍得真好'))).body).toEqual({
      code: 0,
      msg: '评论成功',
      data: null,
    });
    // Puts a minute between the two comments, so they get different time texts and a definite
    // order. The clock is not set back; later tests carry on from here.
    clock += 60_000;
    await comment(author, commentForm(author, '谢谢'));
    // Three spaces count as an empty comment.
    expectEnvelope(await comment(commenter, commentForm(commenter, '   ')), 200, 1, '评论内容不能为空');
    expectEnvelope(await comment(commenter, commentForm(author, '冒名')), 403, 403, '无权操作其他用户的账号');

    const listed = await callApi(backend, 'GET', '/article/getArticleComments', {
      token: author.token,
      query: { articleId: String(post.id) },
    });
    // toEqual on the array also fixes its length, so neither of the two refused comments was
    // stored.
    expect(listed.body.data).toEqual([
      expect.objectContaining({
        username: commenter.username,
        nickname: commenter.username,
        userPic: '',
        content: '拍得真好',
        uptonowTime: '1分钟前',
      }),
      expect.objectContaining({ username: author.username, content: '谢谢', uptonowTime: '刚刚' }),
    ]);
    expect((await getArticle(commenter, post.id)).body.data).toMatchObject({ commentcount: 2 });
  });

  it('lets only the author delete a post, with its pictures; reposts of it stay as shares without a source', async () => {
    const author = createTestUser(backend);
    const other = createTestUser(backend);
    const post = await publishAndFind(author, postForm(author, { content: '原帖' }, [pngPart()]));
    // A repost may have neither text nor pictures, which an ordinary post may not.
    const repost = await callApi(backend, 'POST', '/article/addReapetArticle', {
      token: other.token,
      query: { BeSharearticleID: String(post.id) },
      form: postForm(other, { content: '' }),
    });
    expect(repost.body).toEqual({ code: 0, msg: '转发成功', data: null });

    const byOther = await callApi(backend, 'GET', '/article/deletArticle', {
      token: other.token,
      query: { articleId: String(post.id) },
    });
    expectEnvelope(byOther, 403, 403, '只能删除自己的帖子');
    // Still readable, so the refused call deleted nothing.
    expect((await getArticle(other, post.id)).body.code).toBe(0);

    const deleted = await callApi(backend, 'GET', '/article/deletArticle', {
      token: author.token,
      query: { articleId: String(post.id) },
    });
    expect(deleted.body).toEqual({ code: 0, msg: '删除成功', data: null });
    expectEnvelope(await getArticle(author, post.id), 200, 1, '帖子不存在或已删除');
    // The picture file must be gone as well, not just the post's rows.
    expect((await fetchPicture((post.coverImgList as string[])[0] as string)).status).toBe(404);
    // The repost keeps isShare because that flag is stored in its own row; with no source to read,
    // the quoted fields are empty strings.
    const [orphan] = await postsOf(other, other);
    expect(orphan).toMatchObject({
      isShare: true,
      beShareArticleId: '',
      beShareContent: '',
      beShareNickName: '',
    });
  });

  it("hides a deregistered account's posts from the feed, the lists and the detail, and its list reads as a missing user's", async () => {
    const leaving = createTestUser(backend);
    const reader = createTestUser(backend);
    const post = await publishAndFind(leaving, postForm(leaving, { content: '走之前的帖子' }));
    await callApi(backend, 'POST', '/article/addReapetArticle', {
      token: reader.token,
      query: { BeSharearticleID: String(post.id) },
      form: postForm(reader, { content: '转一下' }),
    });
    const deregistered = await callApi(backend, 'POST', '/user/Deregister', {
      token: leaving.token,
      query: { username: leaving.username },
    });
    expect(deregistered.body.code).toBe(0);

    expect((await feedOf(reader)).map((article) => article.id)).not.toContain(post.id);
    expectEnvelope(await getArticle(reader, post.id), 200, 1, '帖子不存在或已删除');
    const comments = await callApi(backend, 'GET', '/article/getArticleComments', {
      token: reader.token,
      query: { articleId: String(post.id) },
    });
    expectEnvelope(comments, 200, 1, '帖子不存在或已删除');
    const list = await callApi(backend, 'GET', '/article', {
      token: reader.token,
      query: { username: leaving.username },
    });
    expectEnvelope(list, 200, 1, '用户不存在');
    // A repost of it stays, quoting nothing, as of a deleted post.
    const [repost] = await postsOf(reader, reader);
    expect(repost).toMatchObject({
      content: '转一下',
      isShare: true,
      beShareArticleId: '',
      beShareContent: '',
    });
  });

  it('reposts with the source carried under the "beShare…" keys', async () => {
    const author = createTestUser(backend);
    const reposter = createTestUser(backend);
    const source = await publishAndFind(
      author,
      postForm(author, { content: '山顶日出', location: '黄山' }, [pngPart('1.png'), pngPart('2.png')]),
    );
    // Makes the source two hours old by the time it is reposted, which is the age expected for it
    // below.
    clock += 2 * 3_600_000;
    const answer = await callApi(backend, 'POST', '/article/addReapetArticle', {
      token: reposter.token,
      query: { BeSharearticleID: String(source.id) },
      form: postForm(reposter, { content: '太美了' }),
    });
    expect(answer.body.code).toBe(0);
    // The clock has moved on since the source was published, so the repost is first in the feed.
    const [repost] = await feedOf(author);
    // The repost has no pictures itself, so coverImgList is empty; the source's two picture URLs
    // arrive as one comma-separated string.
    expect(repost).toMatchObject({
      username: reposter.username,
      content: '太美了',
      isShare: true,
      coverImgList: [],
      beShareArticleId: String(source.id),
      beShareContent: '山顶日出',
      beShareCreaterUserName: author.username,
      beShareNickName: author.username,
      beShareUserPic: '',
      beShareCoverImg: (source.coverImgList as string[]).join(','),
      beShareUptonowTime: '2小时前',
      beShareLocation: '黄山',
    });
    expect((await getArticle(reposter, source.id)).body.data).toMatchObject({ repeatcount: 1 });
    // Reposting an article the user cannot see is refused.
    const hidden = await publishAndFind(author, postForm(author, { visibility: 'private' }));
    // The form is valid, so the refusal can only come from the hidden source.
    const refused = await callApi(backend, 'POST', '/article/addReapetArticle', {
      token: reposter.token,
      query: { BeSharearticleID: String(hidden.id) },
      form: postForm(reposter),
    });
    expectEnvelope(refused, 200, 1, '帖子不存在或已删除');
  });
});

describe('/category/mine', () => {
  it('gives a new account the everyday category, and the picked ones once there are any', async () => {
    const user = createTestUser(backend);
    const mine = () => callApi(backend, 'GET', '/category/mine', { token: user.token });
    // All three category slots of a new account are 0, and the answer falls back to category 1.
    expect((await mine()).body.data).toEqual([{ id: 1, categoryName: '日常' }]);
    // Written straight to the database. The second slot stays 0 and is skipped in the answer, and
    // the order follows the slots, not the ids: 4 before 2.
    backend.db.prepare('UPDATE users SET category_id1 = 4, category_id3 = 2 WHERE id = ?').run(user.id);
    expect((await mine()).body.data).toEqual([
      { id: 4, categoryName: '摄影' },
      { id: 2, categoryName: '美食' },
    ]);
    expect((await callApi(backend, 'GET', '/category/mine')).body.code).toBe(401);
  });
});
