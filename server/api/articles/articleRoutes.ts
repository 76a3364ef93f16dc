import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiContext } from '../ApiContext';
import type { UserRecord } from '../accounts/AccountStore';
import { ApiError, success } from '../envelope';
import { parseId } from '../parseId';
import { optionalParam, requiredParam } from '../requestParams';
import { requireUser } from '../requireUser';
import { MultipartForm } from '../uploads/MultipartForm';
import { ArticleStore, type ArticleRecord, type Visibility } from './ArticleStore';
import { articleJson, commentJson, type JsonTools } from './articleJson';

const maxPicturesPerPost = 9;
/**
 * satisfies checks the literals against Visibility, while the wider string type lets includes take
 * unchecked form text. The cast in publish relies on this list.
 */
const visibilities: readonly string[] = ['public', 'private'] satisfies Visibility[];

/** The feed, per-user lists, one article with its comments, likes, comments, deleting, publishing and reposting. */
export function registerArticleRoutes(app: FastifyInstance, context: ApiContext): void {
  const { accounts, categories, uploads } = context;
  const articles = new ArticleStore(context.db);

  const jsonTools = (): JsonTools => ({ fileUrl: context.fileUrl, now: context.now() });

  const toJson = (article: ArticleRecord, viewer: UserRecord, tools: JsonTools) =>
    articleJson(
      article,
      article.sharedArticleId === null ? undefined : articles.findVisible(article.sharedArticleId, viewer.id),
      tools,
    );

  // The article named by the query parameter, as far as the viewer may see it.
  const visibleArticle = (request: FastifyRequest, parameter: string, viewer: UserRecord): ArticleRecord => {
    const article = articles.findVisible(parseId(requiredParam(request, parameter), parameter), viewer.id);
    if (!article) throw ApiError.refused('帖子不存在或已删除');
    return article;
  };

  // The form's "createUserId" names who writes; it must be the signed-in user.
  const requireAuthor = (form: MultipartForm, user: UserRecord): void => {
    if (parseId(form.requiredText('createUserId'), 'createUserId') !== user.id) throw ApiError.forbidden();
  };

  const publish = async (request: FastifyRequest, user: UserRecord, source: ArticleRecord | null) => {
    const form = await MultipartForm.read(request, uploads, {
      fileFields: ['file'],
      maxFiles: maxPicturesPerPost,
    });
    requireAuthor(form, user);
    const category = categories.find(parseId(form.requiredText('categoryId'), 'categoryId'));
    if (!category) throw ApiError.refused('标签不存在');
    const visibility = form.text('visibility') || 'public';
    if (!visibilities.includes(visibility)) throw ApiError.badRequest('参数格式错误：可见范围');
    const content = form.text('content') ?? '';
    const pictures = form.pictures('file');
    if (source === null && content === '' && pictures.length === 0) {
      throw ApiError.refused('请填写内容或添加图片');
    }
    const imagePaths: string[] = [];
    for (const picture of pictures) imagePaths.push(await uploads.keep(picture));
    articles.create({
      userId: user.id,
      content,
      location: form.text('location') ?? '',
      categoryId: category.id,
      visibility: visibility as Visibility,
      sharedArticleId: source?.id ?? null,
      imagePaths,
      createdAt: context.now(),
    });
  };

  app.get('/article/AllArticleList', async (request) => {
    const user = requireUser(accounts, request);
    // The feed is read for the signed-in user (whose likes it shows); naming somebody else is refused.
    const userId = optionalParam(request, 'userid');
    if (userId !== undefined && parseId(userId, 'userid') !== user.id) throw ApiError.forbidden();
    const tools = jsonTools();
    return success(articles.feed(user.id).map((article) => toJson(article, user, tools)));
  });

  app.get('/article', async (request) => {
    const user = requireUser(accounts, request);
    const author = accounts.findByUsername(requiredParam(request, 'username'));
    // A deregistered account reads as a missing one, as its profile does.
    if (!author || author.deregisteredAt !== null) throw ApiError.refused('用户不存在');
    const tools = jsonTools();
    return success(articles.byAuthor(author.id, user.id).map((article) => toJson(article, user, tools)));
  });

  app.get('/article/getArticle', async (request) => {
    const user = requireUser(accounts, request);
    return success(toJson(visibleArticle(request, 'articleId', user), user, jsonTools()));
  });

  app.get('/article/getArticleComments', async (request) => {
    const user = requireUser(accounts, request);
    const article = visibleArticle(request, 'articleId', user);
    const tools = jsonTools();
    return success(articles.comments(article.id).map((comment) => commentJson(comment, tools)));
  });

  app.post('/article/replayArticle', async (request) => {
    const user = requireUser(accounts, request);
    const article = visibleArticle(request, 'becomment_articleID', user);
    const form = await MultipartForm.read(request, uploads, { fileFields: [], maxFiles: 0 });
    requireAuthor(form, user);
    const content = form.text('content') ?? '';
    if (content === '') throw ApiError.refused('评论内容不能为空');
    articles.addComment(article.id, user.id, content, context.now());
    return success(null, '评论成功');
  });

  app.post('/article/likeSomeArticle', async (request) => {
    const user = requireUser(accounts, request, requiredParam(request, 'username'));
    const article = visibleArticle(request, 'articleid', user);
    const liked = articles.toggleLike(article.id, user.id, context.now());
    const likecont = article.likeCount + (liked ? 1 : -1);
    return success({ islike: liked, likecont }, liked ? '点赞成功' : '已取消点赞');
  });

  app.get('/article/deletArticle', async (request) => {
    const user = requireUser(accounts, request);
    const article = visibleArticle(request, 'articleId', user);
    if (article.userId !== user.id) throw new ApiError(403, 403, '只能删除自己的帖子');
    for (const path of articles.delete(article.id)) await uploads.remove(path);
    return success(null, '删除成功');
  });

  app.post('/article', async (request) => {
    const user = requireUser(accounts, request);
    await publish(request, user, null);
    return success(null, '发布成功');
  });

  app.post('/article/addReapetArticle', async (request) => {
    const user = requireUser(accounts, request);
    const source = visibleArticle(request, 'BeSharearticleID', user);
    await publish(request, user, source);
    return success(null, '转发成功');
  });
}
