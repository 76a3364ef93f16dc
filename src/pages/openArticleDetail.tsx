import { AppImageCache } from '../common/utils/AppImageCache';
import type { PostItem } from '../features/post/data/PostItem';
import type { QuotedPost } from '../features/post/data/QuotedPost';
import { push } from '../platform/navigation/navigator';
import type { ArticleDeletedResult, ArticleDetailPageProps } from './ArticleDetailPage';
import { ArticleDetailPage } from './screens';

const openPostPrecacheLimit = 9;

// The detail of a post from a list, drawn at once from what the list shows.
export function articleDetailOfPost(post: PostItem, focusCommentOnOpen = false): ArticleDetailPageProps {
  return {
    articleId: post.id,
    nickname: post.nickname,
    location: post.location,
    content: post.content,
    uptonowTime: post.uptonowTime,
    likeCount: post.likeCount,
    isLiked: post.isLiked,
    commentCount: post.commentCount,
    repostCount: post.repostCount,
    imageCount: post.imageCount,
    userPic: post.userPic,
    imageUrls: post.imageUrls,
    quotedPost: post.quotedPost,
    focusCommentOnOpen,
  };
}

// The detail of a repost's source article: the quoted card knows no counters, so they start at 0.
export function articleDetailOfQuotedPost(quotedPost: QuotedPost): ArticleDetailPageProps {
  return {
    articleId: quotedPost.articleId,
    nickname: quotedPost.nickname,
    location: quotedPost.location,
    content: quotedPost.content,
    uptonowTime: quotedPost.uptonowTime,
    likeCount: 0,
    isLiked: false,
    commentCount: 0,
    repostCount: 0,
    imageCount: quotedPost.imageUrls.length,
    userPic: quotedPost.userPic,
    imageUrls: quotedPost.imageUrls,
    quotedPost: null,
  };
}

// Opens the detail screen; resolves with its result once it closes.
export function openArticleDetail(props: ArticleDetailPageProps): Promise<ArticleDeletedResult | undefined> {
  return push<ArticleDeletedResult>(<ArticleDetailPage {...props} />, { transition: 'slide' });
}

// A list's tap waiting for its pictures: the card stays tappable meanwhile, and a second tap must not
// open a second detail screen.
let isOpeningFromList = false;

// Opens the post a list card stands for, once up to nine of its pictures are in memory, so that the
// detail screen draws them without loading gaps. Taps while one is waiting open nothing.
export async function openPostFromList(
  post: PostItem,
  isShown: () => boolean,
  focusCommentOnOpen = false,
): Promise<ArticleDeletedResult | undefined> {
  if (isOpeningFromList) return undefined;
  isOpeningFromList = true;
  try {
    await AppImageCache.precacheUrls(post.imageUrls, openPostPrecacheLimit);
  } finally {
    isOpeningFromList = false;
  }
  if (!isShown()) return undefined;
  return openArticleDetail(articleDetailOfPost(post, focusCommentOnOpen));
}

// Opens the source article of a quoted card, when the card names one.
export function openQuotedArticle(quotedPost: QuotedPost): Promise<ArticleDeletedResult | undefined> {
  if (quotedPost.articleId.trim() === '') return Promise.resolve(undefined);
  return openArticleDetail(articleDetailOfQuotedPost(quotedPost));
}
