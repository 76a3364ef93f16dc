import { describe, expect, it } from 'vitest';
import { AccountStore } from '../../../../server/api/accounts/AccountStore';
import { ArticleStore } from '../../../../server/api/articles/ArticleStore';
import { fetchPicture, pngPart } from '../../../../server/api/testSupport/apiTestClient';
import type { PickedFile } from '../../../platform/media/PickedFile';
import { devBackendPerFile, pickedPng, type TestUser } from '../../../testing/devBackendPerFile';
import { apiFailureOf } from '../../../testing/failures';
import { pickedPicture } from '../../../testing/pickedPicture';
import type { PostDraft } from './PostApi';
import { PostRepository } from './PostRepository';

const server = devBackendPerFile();
const repository = new PostRepository();

/**
 * Opens a store directly on the backend's database, so these checks bypass the HTTP calls and JSON
 * readers under test.
 */
function articlesOnServer(): ArticleStore {
  return new ArticleStore(server.backend.db);
}

/**
 * The defaults make a public post in category 1 without pictures; a test that needs another value
 * spreads the draft and overrides it. The author's id goes into the draft, but the caller must
 * also have signed that user in.
 */
function draftOf(author: TestUser, images: PickedFile[] = [], content = '今天天气不错'): PostDraft {
  return { categoryId: 1, content, createUserId: author.id, images, location: '', visibility: 'public' };
}

// Publishes through the repository as the signed-in author and gives the new article's id as the server holds it.
async function published(author: TestUser, draft = draftOf(author)): Promise<number> {
  // publishPost resolves to nothing, so the new id has to be looked up afterwards.
  await repository.publishPost(draft);
  // Taking the first entry is sure to be right only while the author has a single article, so call
  // this once per author before relying on the id.
  return articlesOnServer().byAuthor(author.id, author.id)[0]!.id;
}

describe('publishPost and fetchUserPosts', () => {
  it('stores the post with its pictures in order, and lists it with them', async () => {
    const alice = await server.signIn();
    // The category comes from the server's own answer instead of a fixed number, so the draft
    // names one this user is offered.
    const [category] = await repository.fetchMyCategories();
    await repository.publishPost({
      categoryId: category!.id,
      content: '西湖边散步',
      createUserId: alice.id,
      images: [pickedPng('DCIM/IMG_0001.png', [250, 0, 0]), pickedPng('IMG_0002.png', [0, 250, 0])],
      location: '杭州',
      visibility: 'private',
    });
    // Collecting the rest of the list and expecting it empty proves that one publish call stored
    // exactly one article.
    const [stored, ...others] = articlesOnServer().byAuthor(alice.id, alice.id);
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      content: '西湖边散步',
      location: '杭州',
      categoryId: category!.id,
      visibility: 'private',
      isShare: false,
    });
    expect(stored!.imagePaths).toHaveLength(2);

    // The post is private, yet it is listed here because the author is the one asking; a test
    // below covers another reader.
    const [post] = await repository.fetchUserPosts(alice.username);
    expect([post?.id, post?.content, post?.location, post?.imageCount]).toEqual([
      String(stored!.id),
      '西湖边散步',
      '杭州',
      2,
    ]);
    // The two pictures are built from different numbers, so swapping them would change the bytes
    // and fail the comparison. Promise.all keeps the order of the URLs whichever download ends
    // first.
    const pictures = await Promise.all(post!.imageUrls.map(fetchPicture));
    expect(pictures.map((picture) => picture.bytes)).toEqual([
      Buffer.from(pngPart('a.png', [250, 0, 0]).bytes),
      Buffer.from(pngPart('b.png', [0, 250, 0]).bytes),
    ]);
  });

  it("refuses a file that is no picture with the server's message, and stores nothing", async () => {
    const alice = await server.signIn();
    // The name ends in .jpg but the content is just two bytes, so an allowed file extension is not
    // enough for the server to accept the upload.
    const error = await apiFailureOf(
      repository.publishPost(draftOf(alice, [pickedPicture('a.jpg', [1, 2])])),
    );
    expect(error.toString()).toBe(
      'ApiException(code: 400, message: 只能上传 JPG、PNG、GIF 或 WebP 格式的图片)',
    );
    // The refusal must leave no article behind, not even one without its picture.
    expect(articlesOnServer().byAuthor(alice.id, alice.id)).toEqual([]);
  });

  it("lists another user's public posts but not the private ones", async () => {
    const bob = await server.signIn();
    await repository.publishPost(draftOf(bob, [], '公开'));
    await repository.publishPost({ ...draftOf(bob, [], '仅自己可见'), visibility: 'private' });
    // Signing in a second user changes who reads. Without this step bob would be asking for his
    // own list, which includes his private post.
    await server.signIn();
    expect((await repository.fetchUserPosts(bob.username)).map((post) => post.content)).toEqual(['公开']);
  });
});

describe('fetchMyCategories', () => {
  it("gives the categories of the user's profile, or the everyday one while none is picked", async () => {
    const alice = await server.signIn();
    // Nothing has been picked in this profile yet, so the single category 1 stands in.
    expect((await repository.fetchMyCategories()).map((category) => category.id)).toEqual([1]);
    const accounts = new AccountStore(server.backend.db);
    // The current profile is spread in first, so the other values are written back as they were
    // and just the first and third category change. The unfilled second place leaves no gap in the
    // answer, which follows the order of the places: 4, then 2.
    accounts.updateProfile(alice.id, { ...accounts.findById(alice.id)!, categoryId1: 4, categoryId3: 2 });
    expect((await repository.fetchMyCategories()).map((category) => category.id)).toEqual([4, 2]);
  });
});

describe('fetchArticle', () => {
  it('gives the article as the server holds it, and the refusal of one that is gone', async () => {
    const alice = await server.signIn();
    const articleId = await published(alice, { ...draftOf(alice), location: '北京' });
    expect(await repository.fetchArticle(String(articleId))).toMatchObject({
      id: String(articleId),
      username: alice.username,
      content: '今天天气不错',
      location: '北京',
      likeCount: 0,
      isLiked: false,
    });
    const error = await apiFailureOf(repository.fetchArticle(String(articleId + 1000)));
    expect(error.toString()).toBe('ApiException(code: 1, message: 帖子不存在或已删除)');
  });
});

describe('addComment and fetchArticleComments', () => {
  it("stores another user's comment and lists the comments oldest first", async () => {
    const alice = await server.signIn();
    const articleId = await published(alice);
    await repository.addComment(String(articleId), '沙发', alice.id);
    // The session moves to bob before the second comment, so both the signed-in user and the id
    // passed along are his.
    const bob = await server.signIn();
    await repository.addComment(String(articleId), '说得好', bob.id);
    expect(
      articlesOnServer()
        .comments(articleId)
        .map((comment) => [comment.userId, comment.content]),
    ).toEqual([
      [alice.id, '沙发'],
      [bob.id, '说得好'],
    ]);
    // The same two comments are read back through the API, where the author appears as a username
    // instead of the numeric id in the store.
    const comments = await repository.fetchArticleComments(String(articleId));
    expect(comments.map((comment) => [comment.username, comment.content])).toEqual([
      [alice.username, '沙发'],
      [bob.username, '说得好'],
    ]);
  });
});

describe('toggleLike', () => {
  it("flips the signed-in user's like on the server each time", async () => {
    const alice = await server.signIn();
    const articleId = await published(alice);
    const bob = await server.signIn();
    // Reads the article afresh on each call; a result kept from before a toggle would hide the
    // change. The liked flag is the one for bob, whose id is passed in.
    const likeOnServer = () => {
      const article = articlesOnServer().findVisible(articleId, bob.id)!;
      return [article.liked, article.likeCount];
    };
    // Both calls are identical and carry no wanted state, so the server alone decides the
    // direction: the first gives a like and a count of 1, the second takes them back to false and
    // 0.
    await repository.toggleLike(String(articleId), bob.username);
    expect(likeOnServer()).toEqual([true, 1]);
    await repository.toggleLike(String(articleId), bob.username);
    expect(likeOnServer()).toEqual([false, 0]);
  });
});

describe('deletePost', () => {
  it('removes the own post and its pictures, and refuses somebody else’s', async () => {
    const alice = await server.signIn();
    const articleId = await published(alice, draftOf(alice, [pickedPng('a.png', [9, 9, 9])]));
    // The picture's address must be noted before the deletion, since the list no longer offers it
    // afterwards.
    const [pictureUrl] = (await repository.fetchUserPosts(alice.username))[0]!.imageUrls;

    // Another user takes over the session so that the first deletion comes from somebody who does
    // not own the post. The article must still be found after the refusal.
    await server.signIn();
    const refusal = await apiFailureOf(repository.deletePost(String(articleId)));
    expect(refusal.toString()).toBe('ApiException(code: 403, message: 只能删除自己的帖子)');
    expect(articlesOnServer().findVisible(articleId, alice.id)).toBeDefined();

    // Passing alice signs the same user in again instead of another one, which the permitted
    // deletion depends on.
    await server.signIn(alice);
    await repository.deletePost(String(articleId));
    expect(articlesOnServer().findVisible(articleId, alice.id)).toBeUndefined();
    // A 404 for the noted address shows that the picture is gone as well as the article record.
    expect((await fetchPicture(pictureUrl!)).status).toBe(404);
  });
});

describe('repostArticle', () => {
  it('stores the repost with its source, which the reposter’s list shows as the quoted post', async () => {
    const alice = await server.signIn();
    const sourceId = await published(alice, draftOf(alice, [pickedPng('a.png', [1, 1, 1])], '原文'));
    const bob = await server.signIn();
    // The first argument names the article being shared, while the draft holds bob's own text; the
    // two contents differ so that the checks below can tell them apart.
    await repository.repostArticle(String(sourceId), draftOf(bob, [], '转发一下'));
    const [stored] = articlesOnServer().byAuthor(bob.id, bob.id);
    expect(stored).toMatchObject({ content: '转发一下', isShare: true, sharedArticleId: sourceId });
    // The repost is counted on alice's source article, not on bob's new one.
    expect(articlesOnServer().findVisible(sourceId, bob.id)!.repostCount).toBe(1);

    const [repost] = await repository.fetchUserPosts(bob.username);
    expect(repost?.content).toBe('转发一下');
    // The quoted picture is alice's upload, given as a full URL. A pattern is used because the
    // port and the file name are not known beforehand.
    expect(repost?.quotedPost).toMatchObject({
      articleId: String(sourceId),
      username: alice.username,
      content: '原文',
      imageUrls: [expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)],
    });
  });
});
