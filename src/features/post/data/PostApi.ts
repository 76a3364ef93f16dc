import { ApiClient } from '../../../core/network/ApiClient';
import { isJsonObject, succeeded } from '../../../core/network/ApiResponse';
import {
  mimeTypeForFileName,
  readForUpload,
  type PickedFile,
  type UploadFile,
} from '../../../platform/media/PickedFile';
import { PostCategory } from './PostCategory';
import { PostComment } from './PostComment';
import { PostItem } from './PostItem';
import { _toBool, _toInt } from './postJsonReaders';

export type PostVisibility = 'public' | 'private';

// What a like became on the server, as far as its answer says: `likeCount` is null when it gives no count.
export interface LikeState {
  readonly isLiked: boolean;
  readonly likeCount: number | null;
}

// What a new post or a repost sends besides the reposted article's id.
export interface PostDraft {
  readonly categoryId: number;
  readonly content: string;
  readonly createUserId: number;
  readonly images: readonly PickedFile[];
  readonly location: string;
  readonly visibility: PostVisibility;
}

// The article and category endpoints. Wrongly shaped data is no error here: lists skip entries that are
// not objects and give an empty list for data that is not a list.
export class PostApi {
  static readonly instance = new PostApi();

  async fetchDiscoverPosts(userId: number | null): Promise<PostItem[]> {
    const query = userId === null ? undefined : { userid: userId };
    return objectsOf(await succeeded(ApiClient.get('/article/AllArticleList', query))).map(PostItem.fromJson);
  }

  async fetchUserPosts(username: string): Promise<PostItem[]> {
    return objectsOf(await succeeded(ApiClient.get('/article', { username }))).map(PostItem.fromJson);
  }

  // Null when the data is no object.
  async fetchArticle(articleId: string): Promise<PostItem | null> {
    const data = await succeeded(ApiClient.get('/article/getArticle', { articleId }));
    return isJsonObject(data) ? PostItem.fromJson(data) : null;
  }

  async fetchArticleComments(articleId: string): Promise<PostComment[]> {
    return objectsOf(await succeeded(ApiClient.get('/article/getArticleComments', { articleId }))).map(
      PostComment.fromJson,
    );
  }

  async addComment(articleId: string, content: string, createUserId: number): Promise<void> {
    const form = articleForm(
      {
        createUserId,
        content,
        categoryId: 1,
        iscomment: true,
        havemoreimages: false,
        visibility: 'public',
        location: '',
      },
      [],
    );
    await succeeded(
      ApiClient.post('/article/replayArticle', form, { becomment_articleID: articleId }, multipart),
    );
  }

  // The server flips this account's like; the wanted state is not sent. Its answer may say what the
  // like became ("islike", "likecont"); null when it does not.
  async toggleLike(articleId: string, username: string): Promise<LikeState | null> {
    const data = await succeeded(
      ApiClient.post('/article/likeSomeArticle', undefined, { username, articleid: articleId }),
    );
    if (!isJsonObject(data) || data.islike === undefined || data.islike === null) return null;
    const count = data.likecont;
    return {
      isLiked: _toBool(data.islike),
      likeCount: count === undefined || count === null ? null : _toInt(count),
    };
  }

  async deletePost(articleId: string): Promise<void> {
    await succeeded(ApiClient.get('/article/deletArticle', { articleId }));
  }

  async publishPost(draft: PostDraft): Promise<void> {
    const form = await draftForm(draft);
    await succeeded(ApiClient.post('/article', form, undefined, multipart));
  }

  async repostArticle(repostedArticleId: string, draft: PostDraft): Promise<void> {
    const form = await draftForm(draft);
    await succeeded(
      ApiClient.post('/article/addReapetArticle', form, { BeSharearticleID: repostedArticleId }, multipart),
    );
  }

  async fetchMyCategories(): Promise<PostCategory[]> {
    return objectsOf(await succeeded(ApiClient.get('/category/mine'))).map(PostCategory.fromJson);
  }
}

const multipart = { contentType: 'multipart/form-data' };

interface ArticleFormFields {
  createUserId: number;
  content: string;
  categoryId: number;
  iscomment: boolean;
  havemoreimages: boolean;
  visibility: PostVisibility;
  location: string;
}

// Every picture is read before the form is built, so an unreadable file fails before anything is sent.
async function draftForm(draft: PostDraft): Promise<FormData> {
  const images = await Promise.all(draft.images.map(readForUpload));
  return articleForm(
    {
      createUserId: draft.createUserId,
      content: draft.content,
      categoryId: draft.categoryId,
      iscomment: false,
      havemoreimages: images.length >= 2,
      visibility: draft.visibility,
      location: draft.location,
    },
    images,
  );
}

// Posts and comments share one form; the field order is part of the request.
function articleForm(fields: ArticleFormFields, images: readonly UploadFile[]): FormData {
  const form = new FormData();
  form.append('createUserId', String(fields.createUserId));
  form.append('content', fields.content);
  form.append('coverImg', '');
  form.append('categoryId', String(fields.categoryId));
  form.append('iscomment', String(fields.iscomment));
  form.append('havemoreimages', String(fields.havemoreimages));
  form.append('visibility', fields.visibility);
  form.append('location', fields.location);
  for (const image of images) {
    form.append('file', new Blob([image.bytes], { type: mimeTypeForFileName(image.name) }), image.name);
  }
  return form;
}

function objectsOf(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter(isJsonObject) : [];
}
