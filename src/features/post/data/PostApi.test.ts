import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network/ApiException';
import type { PickedFile } from '../../../platform/media/PickedFile';
import type { PostDraft } from './PostApi';
import { PostRepository } from './PostRepository';
import { pickedPicture } from '../../../testing/pickedPicture';
import { failureOf } from '../../../testing/failures';
import {
  recordingServerToken,
  recordingApiServerPerFile,
  type RecordedRequest,
} from '../../../testing/recordingApiServer';

/**
 * Shared by all cases in the file. Some read `requests[0]` or expect `requests` to be empty, so
 * they depend on the record starting empty for each case.
 */
const server = recordingApiServerPerFile();
const repository = new PostRepository();

/**
 * A part without a file name is a text field. Order is kept, so callers check the sequence of the
 * fields as well as their values.
 */
function textParts(request: RecordedRequest): [string, string][] {
  return request.parts
    .filter((part) => part.fileName === null)
    .map((part) => [part.name, part.bytes.toString()]);
}

/**
 * Category 3 and 'private' differ on purpose from the 1 and 'public' that every comment sends, so
 * a mix-up of the two forms would show.
 */
function draft(images: PickedFile[]): PostDraft {
  return {
    categoryId: 3,
    content: '今天天气不错',
    createUserId: 42,
    images,
    location: '',
    visibility: 'private',
  };
}

describe('reading endpoints', () => {
  it('fetches the discover feed without a query string when there is no user id', async () => {
    // The entries 5, 'x' and null are dropped, while `{ id: 2 }` without content still becomes a
    // post. Numeric ids come out as strings.
    server.answer({ code: 0, msg: 'ok', data: [{ id: 1, content: 'a' }, 5, 'x', null, { id: 2 }] });
    const posts = await repository.fetchDiscoverPosts(null);
    const request = server.lastRequest();
    // Compares the full `url` rather than `path`, because only the former would reveal a query
    // string.
    expect([request.method, request.url]).toEqual(['GET', '/article/AllArticleList']);
    expect(request.headers.authorization).toBe(recordingServerToken);
    expect(posts.map((post) => post.id)).toEqual(['1', '2']);
  });

  // The requests are wrapped in functions so that each starts only after its case has set the
  // answer. The key spelling differs by endpoint ('userid', 'username', 'articleId'), and the
  // number 7 travels as the text '7'.
  it.each([
    [
      'the discover feed',
      () => repository.fetchDiscoverPosts(7),
      '/article/AllArticleList',
      [['userid', '7']],
    ],
    ["a user's posts", () => repository.fetchUserPosts('bob'), '/article', [['username', 'bob']]],
    [
      'the comments',
      () => repository.fetchArticleComments('9'),
      '/article/getArticleComments',
      [['articleId', '9']],
    ],
    ['the categories', () => repository.fetchMyCategories(), '/category/mine', []],
  ])(
    'fetches %s with its query, and data that is not a list gives an empty list',
    async (_case, fetch, path, query) => {
      server.answer({ code: 0, msg: 'ok', data: { id: 1 } });
      expect(await fetch()).toEqual([]);
      const request = server.lastRequest();
      expect([request.method, request.path, request.query]).toEqual(['GET', path, query]);
    },
  );

  it('reads a count written as the JSON number 7.0 as 7: once parsed, JSON cannot tell it from 7', async () => {
    // Raw text is needed here: serializing the JavaScript number 7.0 would write plain 7 and the
    // case would test nothing new.
    server.answerText('{"code":0,"msg":"ok","data":[{"id":1,"likecont":7.0,"commentcount":2.0}]}');
    const [post] = await repository.fetchDiscoverPosts(null);
    expect([post?.likeCount, post?.commentCount]).toEqual([7, 2]);
  });

  it('reads the comments that are objects, in server order', async () => {
    server.answer({ code: 0, msg: 'ok', data: [{ content: '一' }, [], 'x', { content: '二' }] });
    const comments = await repository.fetchArticleComments('9');
    expect(comments.map((comment) => comment.content)).toEqual(['一', '二']);
  });

  it('reads the article as a post, or none when data is not an object', async () => {
    server.answer({ code: 0, msg: 'ok', data: { id: 9, likecont: '3' } });
    expect(await repository.fetchArticle('9')).toMatchObject({ id: '9', likeCount: 3, quotedPost: null });
    expect(server.requests[0]!.query).toEqual([['articleId', '9']]);
    server.answer({ code: 0, msg: 'ok', data: [{ id: 9 }] });
    expect(await repository.fetchArticle('9')).toBeNull();
  });

  it('reads the categories, and an unreadable id fails the whole list', async () => {
    // 'x' is filtered out before any category is read, so it does no harm, and the text id '5' is
    // read as 5.
    server.answer({ code: 0, msg: 'ok', data: [{ id: 2, categoryName: '美食' }, 'x', { id: '5' }] });
    expect((await repository.fetchMyCategories()).map((category) => category.id)).toEqual([2, 5]);
    // An object without an id passes that filter and then throws in `PostCategory.fromJson`, so
    // the valid category 2 is lost with it.
    server.answer({ code: 0, msg: 'ok', data: [{ id: 2 }, { categoryName: '无编号' }] });
    expect(await failureOf(repository.fetchMyCategories())).toEqual(new ApiException('标签数据返回格式错误'));
  });
});

describe('acting endpoints', () => {
  it('toggles a like with "username" then "articleid" and no body', async () => {
    // The default answer holds no like state, hence null.
    expect(await repository.toggleLike('9', 'alice')).toBeNull();
    const request = server.lastRequest();
    // The article id is the first argument but the second query pair, under the all-lowercase key
    // 'articleid'.
    expect([request.method, request.path, request.query]).toEqual([
      'POST',
      '/article/likeSomeArticle',
      [
        ['username', 'alice'],
        ['articleid', '9'],
      ],
    ]);
    expect(request.body.length).toBe(0);
  });

  // Loose values are accepted: 1 reads as true, 'false' as false and '6' as 6. A missing count
  // stays null instead of becoming 0, while a missing state discards the answer even when a count
  // is there.
  it.each([
    ['state and count', { islike: 1, likecont: '6' }, { isLiked: true, likeCount: 6 }],
    ['a state without a count', { islike: 'false' }, { isLiked: false, likeCount: null }],
    ['no state', { likecont: 6 }, null],
    ['data that is not an object', [true, 6], null],
  ])('reads what a like became from an answer with %s', async (_case, data, state) => {
    server.answer({ code: 0, msg: '点赞成功', data });
    expect(await repository.toggleLike('9', 'alice')).toEqual(state);
  });

  it('sends a comment as the article form of a comment, without file parts', async () => {
    await repository.addComment('9', '说得好', 42);
    const request = server.lastRequest();
    // The commented article is named in the query; the form holds just the comment's own fields.
    expect([request.method, request.path, request.query]).toEqual([
      'POST',
      '/article/replayArticle',
      [['becomment_articleID', '9']],
    ]);
    // Only the start is matched because the boundary is generated for the request.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(textParts(request)).toEqual([
      ['createUserId', '42'],
      ['content', '说得好'],
      ['coverImg', ''],
      ['categoryId', '1'],
      ['iscomment', 'true'],
      ['havemoreimages', 'false'],
      ['visibility', 'public'],
      ['location', ''],
    ]);
    // `textParts` leaves out file parts, so the total of 8 is what shows that none was sent.
    expect(request.parts).toHaveLength(8);
  });

  it('publishes one picture under its own name and media type, with "havemoreimages" false', async () => {
    // The picture is picked under a path with folders, but just its last segment arrives as the
    // file name.
    await repository.publishPost({
      ...draft([pickedPicture('DCIM/Camera/IMG_0012.jpg', [1, 2, 3])]),
      location: '杭州',
    });
    const request = server.lastRequest();
    expect([request.method, request.url]).toEqual(['POST', '/article']);
    expect(textParts(request)).toEqual([
      ['createUserId', '42'],
      ['content', '今天天气不错'],
      ['coverImg', ''],
      ['categoryId', '3'],
      ['iscomment', 'false'],
      ['havemoreimages', 'false'],
      ['visibility', 'private'],
      ['location', '杭州'],
    ]);
    // Files are appended after the eight text fields, so index 8 is the first picture.
    const file = request.parts[8]!;
    expect([file.name, file.fileName, file.contentType, [...file.bytes]]).toEqual([
      'file',
      'IMG_0012.jpg',
      'image/jpeg',
      [1, 2, 3],
    ]);
  });

  // The flag turns true from two pictures on. The media type follows the extension, in either
  // letter case, and an unknown one falls back to 'application/octet-stream'. Each picture holds
  // one distinct byte, which ties its content to its place in the order.
  it('repeats "file" per picture in order, with "havemoreimages" true', async () => {
    await repository.repostArticle(
      '77',
      draft([pickedPicture('a.PNG', [1]), pickedPicture('b.heic', [2]), pickedPicture('c.unknownext', [3])]),
    );
    const request = server.lastRequest();
    expect([request.path, request.query]).toEqual([
      '/article/addReapetArticle',
      [['BeSharearticleID', '77']],
    ]);
    expect(textParts(request)).toContainEqual(['havemoreimages', 'true']);
    expect(
      request.parts.slice(8).map((part) => [part.name, part.fileName, part.contentType, part.bytes[0]]),
    ).toEqual([
      ['file', 'a.PNG', 'image/png', 1],
      ['file', 'b.heic', 'image/heic', 2],
      ['file', 'c.unknownext', 'application/octet-stream', 3],
    ]);
  });

  it('sends no "file" part without pictures', async () => {
    await repository.publishPost(draft([]));
    const request = server.lastRequest();
    expect(request.parts.map((part) => part.name)).toEqual([
      'createUserId',
      'content',
      'coverImg',
      'categoryId',
      'iscomment',
      'havemoreimages',
      'visibility',
      'location',
    ]);
    expect(textParts(request)).toContainEqual(['havemoreimages', 'false']);
  });

  it('fails with the file error before any request when a picture cannot be read', async () => {
    // `toBe` demands this very object, so the file error must reach the caller without being
    // wrapped in an `ApiException`.
    const gone = new Error('文件已被删除');
    const unreadable: PickedFile = { name: 'x.jpg', mimeType: null, bytes: () => Promise.reject(gone) };
    // The first picture is readable, yet one failing read rejects the whole draft, because all
    // pictures are read before the form is built.
    expect(await failureOf(repository.publishPost(draft([pickedPicture('a.jpg', [1]), unreadable])))).toBe(
      gone,
    );
    expect(await failureOf(repository.repostArticle('7', draft([unreadable])))).toBe(gone);
    expect(server.requests).toEqual([]);
  });
});

describe('envelope codes', () => {
  // Every operation is listed, including those that return nothing, since they too must wait for
  // the envelope and reject on a bad code.
  it.each([
    ['fetchDiscoverPosts', () => repository.fetchDiscoverPosts(null)],
    ['fetchUserPosts', () => repository.fetchUserPosts('bob')],
    ['fetchArticle', () => repository.fetchArticle('1')],
    ['fetchArticleComments', () => repository.fetchArticleComments('1')],
    ['addComment', () => repository.addComment('1', 'x', 1)],
    ['toggleLike', () => repository.toggleLike('1', 'alice')],
    ['deletePost', () => repository.deletePost('1')],
    ['publishPost', () => repository.publishPost(draft([]))],
    ['repostArticle', () => repository.repostArticle('1', draft([]))],
    ['fetchMyCategories', () => repository.fetchMyCategories()],
  ])('%s fails with the message and code of a non-zero envelope', async (_name, operation) => {
    // The data is a well-formed list, so a reader that looked at it without checking the code
    // first would return a result instead of failing.
    server.answer({ code: 403, msg: '无权操作', data: [{ id: 1 }] });
    const error = await failureOf(operation());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).toString()).toBe('ApiException(code: 403, message: 无权操作)');
  });
});
