import { dateTimeText, relativeTimeText } from '../relativeTime';
import type { ArticleRecord, CommentRecord } from './ArticleStore';

export interface JsonTools {
  fileUrl: (storedPath: string) => string;
  now: number;
}

// What a repost says of its source; a source that is gone (or hidden from the viewer) leaves only the flag,
// with every "beShare…" value empty, so that the client shows its own text for a missing source.
function quotedSourceJson(source: ArticleRecord | undefined, tools: JsonTools): Record<string, string> {
  if (!source) {
    return {
      beShareArticleId: '',
      beShareContent: '',
      beShareCreaterUserName: '',
      beShareNickName: '',
      beShareUserPic: '',
      beShareCoverImg: '',
      beShareUptonowTime: '',
      beShareLocation: '',
    };
  }
  return {
    beShareArticleId: String(source.id),
    beShareContent: source.content,
    beShareCreaterUserName: source.username,
    beShareNickName: source.nickname,
    beShareUserPic: tools.fileUrl(source.userPic),
    beShareCoverImg: source.imagePaths.map(tools.fileUrl).join(','),
    beShareUptonowTime: relativeTimeText(source.createdAt, tools.now),
    beShareLocation: source.location,
  };
}

/**
 * One article as the client reads it. `source` is the quoted article of a repost as the viewer sees it
 * (undefined when it is gone or private); it is ignored for an ordinary article.
 */
export function articleJson(
  article: ArticleRecord,
  source: ArticleRecord | undefined,
  tools: JsonTools,
): Record<string, unknown> {
  const imageUrls = article.imagePaths.map(tools.fileUrl);
  return {
    id: article.id,
    createUserId: article.userId,
    username: article.username,
    nickname: article.nickname,
    userPic: tools.fileUrl(article.userPic),
    content: article.content,
    location: article.location,
    categoryId: article.categoryId,
    categoryName: article.categoryName,
    visibility: article.visibility,
    createTime: dateTimeText(article.createdAt),
    uptonowTime: relativeTimeText(article.createdAt, tools.now),
    likecont: article.likeCount,
    islike: article.liked,
    commentcount: article.commentCount,
    repeatcount: article.repostCount,
    coverImg: imageUrls[0] ?? '',
    coverImgList: imageUrls,
    isShare: article.isShare,
    ...(article.isShare ? quotedSourceJson(source, tools) : {}),
  };
}

export function commentJson(comment: CommentRecord, tools: JsonTools): Record<string, unknown> {
  return {
    id: comment.id,
    articleId: comment.articleId,
    username: comment.username,
    nickname: comment.nickname,
    userPic: tools.fileUrl(comment.userPic),
    content: comment.content,
    createTime: dateTimeText(comment.createdAt),
    uptonowTime: relativeTimeText(comment.createdAt, tools.now),
  };
}
