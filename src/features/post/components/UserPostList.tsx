import { AppPhotoAvatar } from '../../../common/components/AppPhotoAvatar';
import { AppPhotoBanner } from '../../../common/components/AppPhotoBanner';
import { LoadFailureView } from '../../../common/components/LoadFailureView';
import { postPrefetchUrls, useImagePrefetch } from '../../../common/utils/useImagePrefetch';
import { defaultCoverUrl } from '../../../config';
import { useScreen } from '../../../platform/navigation/useScreen';
import {
  ArrowBackIcon,
  ChatBubbleOutlineIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  RepeatIcon,
} from '../../../platform/ui/icons';
import { ProgressRing } from '../../../platform/ui/ProgressRing';
import { PullToRefresh } from '../../../platform/ui/PullToRefresh';
import type { PostItem } from '../data/PostItem';
import { postAvatarUrl } from './postAvatarUrl';
import { PostCard } from './PostCard';
import styles from './UserPostList.module.css';
import { UserText } from '../../../common/components/UserText';

const listPrefetchLimit = 24;

// 'my': the signed-in user's own posts; 'user': somebody else's.
export type UserPostListVariant = 'my' | 'user';

/**
 * A missing value is an empty string here, not null: the fallbacks in `_DiscoverHeader` and
 * `postAvatarUrl` test for emptiness.
 */
export interface UserPostListHeader {
  name: string;
  bio: string;
  background: string;
  avatar: string;
}

interface UserPostListProps {
  variant: UserPostListVariant;
  header: UserPostListHeader;
  /**
   * While true, the ring replaces the cards even when `posts` is already filled; the header stays
   * visible.
   */
  isLoading: boolean;
  /**
   * Only null means no failure. An empty string would still show the failure view, with nothing
   * after '加载失败: '. The retry button drops the promise of `onLoad`, so a failure has to arrive
   * through this prop to be shown.
   */
  error: string | null;
  /**
   * Ids must be unique within the list because they serve as React keys. An empty list leaves just
   * the header on the page.
   */
  posts: readonly PostItem[];
  // Pull-to-refresh and "重试".
  onLoad: () => Promise<void>;
  onOpenPost: (post: PostItem) => void;
}

// One user's posts under a banner header with the avatar, name and bio: read-only cards that open the
// post's detail screen. The screens differ in where their data comes from, not in how it is shown.
export function UserPostList({
  variant,
  header,
  isLoading,
  error,
  posts,
  onLoad,
  onOpenPost,
}: UserPostListProps) {
  const screen = useScreen();
  useImagePrefetch([header.avatar, header.background, ...postPrefetchUrls(posts)], listPrefetchLimit);

  return (
    <main className={styles.page}>
      {/* First in reading and Tab order, before the posts; drawn over the banner by the stylesheet. */}
      <header className={styles.topBar}>
        <button type="button" className={styles.backButton} aria-label="返回" onClick={() => screen.close()}>
          <ArrowBackIcon size={24} color="#ffffff" />
        </button>
      </header>
      <PullToRefresh onRefresh={onLoad}>
        <div className={styles.items}>
          <_DiscoverHeader variant={variant} header={header} />
          {isLoading ? (
            <div className={styles.progress}>
              <ProgressRing size={24} />
            </div>
          ) : error !== null ? (
            <LoadFailureView message={`加载失败: ${error}`} onRetry={() => void onLoad()} />
          ) : (
            posts.map((post) => (
              <_MomentCard key={post.id} post={post} variant={variant} onTap={() => onOpenPost(post)} />
            ))
          )}
        </div>
      </PullToRefresh>
    </main>
  );
}

interface DiscoverHeaderProps {
  variant: UserPostListVariant;
  header: UserPostListHeader;
}

// Another user's header falls back to the stock cover and keeps the bio's row when the bio is empty; the
// own header leaves an empty cover to the banner's own fallback.
function _DiscoverHeader({ variant, header }: DiscoverHeaderProps) {
  // Only an exactly empty background is replaced. One made of blanks is passed on as it is, unlike
  // the avatar, which `postAvatarUrl` trims before deciding.
  const background = variant === 'user' && header.background === '' ? defaultCoverUrl : header.background;
  const bio = variant === 'user' && header.bio === '' ? ' ' : header.bio;
  return (
    <section className={styles.header}>
      <div className={styles.banner}>
        <AppPhotoBanner height={240} url={background} radius={0} />
        <h1 className={styles.name}>
          <UserText text={header.name} />
        </h1>
      </div>
      <div className={styles.avatar}>
        <AppPhotoAvatar size={72} url={postAvatarUrl(header.avatar)} borderWidth={3} showShadow />
      </div>
      <p className={styles.bio}>
        <UserText text={bio} />
      </p>
    </section>
  );
}

interface MomentCardProps {
  post: PostItem;
  variant: UserPostListVariant;
  onTap: () => void;
}

// Read-only: the counters only count, and the quoted card opens nothing.
function _MomentCard({ post, variant, onTap }: MomentCardProps) {
  return (
    <PostCard
      layout="list"
      post={post}
      heroTagPrefix={`${variant}-${post.id}`}
      chips={[
        {
          icon: post.isLiked ? FavoriteIcon : FavoriteBorderIcon,
          label: String(post.likeCount),
          accessibleName: `${post.isLiked ? '已点赞' : '点赞'} ${post.likeCount}`,
        },
        {
          icon: ChatBubbleOutlineIcon,
          label: String(post.commentCount),
          accessibleName: `评论 ${post.commentCount}`,
        },
        {
          icon: RepeatIcon,
          label: String(post.repostCount),
          accessibleName: `转发 ${post.repostCount}`,
        },
      ]}
      onOpen={onTap}
    />
  );
}
