import { AppImageCache } from '../common/utils/AppImageCache';
import { PostItem } from '../features/post/data/PostItem';
import type { QuotedPost } from '../features/post/data/QuotedPost';
import { push } from '../platform/navigation/navigator';
import type { ArticleDeletedResult } from './ArticleDetailPage';
import { ArticleDetailPage } from './screens';

const openPostPrecacheLimit = 9;
// The longest a tap waits for the pictures: the wait avoids loading gaps on the detail screen, and a picture
// that is slow to come must not hold the tap (and every tap after it) back.
const longestPictureWaitMs = 1000;

// Opens the detail screen, drawn at once from the post as the opener shows it; resolves with its result
// once it closes.
function openArticleDetail(
  post: PostItem,
  focusCommentOnOpen = false,
): Promise<ArticleDeletedResult | undefined> {
  return push<ArticleDeletedResult>(
    <ArticleDetailPage post={post} focusCommentOnOpen={focusCommentOnOpen} />,
    {
      transition: 'slide',
    },
  );
}

// A list's tap waiting for its pictures: the card stays tappable meanwhile, and a second tap must not
// open a second detail screen.
let isOpeningFromList = false;

// Opens the post a list card stands for, once up to nine of its pictures are in memory (so that the detail
// screen draws them without loading gaps), or after a second at most. Taps while one is waiting open nothing.
export async function openPostFromList(
  post: PostItem,
  isShown: () => boolean,
  focusCommentOnOpen = false,
): Promise<ArticleDeletedResult | undefined> {
  if (isOpeningFromList) return undefined;
  isOpeningFromList = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      AppImageCache.precacheUrls(post.imageUrls, openPostPrecacheLimit),
      new Promise((resolve) => (timer = setTimeout(resolve, longestPictureWaitMs))),
    ]);
  } finally {
    clearTimeout(timer);
    isOpeningFromList = false;
  }
  if (!isShown()) return undefined;
  return openArticleDetail(post, focusCommentOnOpen);
}

// Opens the source article of a quoted card, when the card names one.
export function openQuotedArticle(quotedPost: QuotedPost): Promise<ArticleDeletedResult | undefined> {
  if (quotedPost.articleId.trim() === '') return Promise.resolve(undefined);
  return openArticleDetail(PostItem.fromQuotedPost(quotedPost));
}
