import type { PostCategory } from './PostCategory';
import type { PostComment } from './PostComment';
import { PostApi, type LikeState, type PostDraft } from './PostApi';
import type { PostItem } from './PostItem';

// What the post screens and the session controller call; each operation forwards to the API unchanged.
export class PostRepository {
  /**
   * Without an argument the shared PostApi.instance is used, so repositories made that way work on
   * one API object; another can be passed in its place.
   */
  constructor(private readonly api: PostApi = PostApi.instance) {}

  fetchDiscoverPosts(userId: number | null): Promise<PostItem[]> {
    return this.api.fetchDiscoverPosts(userId);
  }

  fetchUserPosts(username: string): Promise<PostItem[]> {
    return this.api.fetchUserPosts(username);
  }

  fetchArticle(articleId: string): Promise<PostItem | null> {
    return this.api.fetchArticle(articleId);
  }

  fetchArticleComments(articleId: string): Promise<PostComment[]> {
    return this.api.fetchArticleComments(articleId);
  }

  addComment(articleId: string, content: string, createUserId: number): Promise<void> {
    return this.api.addComment(articleId, content, createUserId);
  }

  /**
   * The result can be null, so a caller must cope with getting no like state back.
   */
  toggleLike(articleId: string, username: string): Promise<LikeState | null> {
    return this.api.toggleLike(articleId, username);
  }

  deletePost(articleId: string): Promise<void> {
    return this.api.deletePost(articleId);
  }

  publishPost(draft: PostDraft): Promise<void> {
    return this.api.publishPost(draft);
  }

  /**
   * The id names the article being shared; the draft describes the new post that shares it.
   */
  repostArticle(repostedArticleId: string, draft: PostDraft): Promise<void> {
    return this.api.repostArticle(repostedArticleId, draft);
  }

  fetchMyCategories(): Promise<PostCategory[]> {
    return this.api.fetchMyCategories();
  }
}
