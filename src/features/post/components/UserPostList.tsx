import { AppPhotoAvatar } from '../../../common/components/AppPhotoAvatar';
import { AppPhotoBanner } from '../../../common/components/AppPhotoBanner';
import { LoadFailureView } from '../../../common/components/LoadFailureView';
import { postPrefetchUrls, useImagePrefetch } from '../../../common/utils/useImagePrefetch';
import { defaultAvatarUrl, defaultCoverUrl } from '../../../config';
import { useScreen } from '../../../platform/navigation/useScreen';
import {
  ArrowBackIcon,
  ChatBubbleOutlineIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  MoreHorizIcon,
  RepeatIcon,
  type IconComponent,
} from '../../../platform/ui/icons';
import { ProgressRing } from '../../../platform/ui/ProgressRing';
import { PullToRefresh } from '../../../platform/ui/PullToRefresh';
import type { PostItem } from '../data/PostItem';
import { PostImageGrid } from './PostImageGrid';
import { postTimeText } from './postTimeText';
import { QuotedPostCard } from './QuotedPostCard';
import styles from './UserPostList.module.css';
import { UserText } from '../../../common/components/UserText';

const listPrefetchLimit = 24;

// 'my': the signed-in user's own posts; 'user': somebody else's.
export type UserPostListVariant = 'my' | 'user';

export interface UserPostListHeader {
  name: string;
  bio: string;
  background: string;
  avatar: string;
}

interface UserPostListProps {
  variant: UserPostListVariant;
  header: UserPostListHeader;
  isLoading: boolean;
  error: string | null;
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
      <header className={styles.topBar}>
        <button type="button" className={styles.backButton} aria-label="返回" onClick={() => screen.close()}>
          <ArrowBackIcon size={24} color="#ffffff" />
        </button>
      </header>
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
        <AppPhotoAvatar
          size={72}
          url={header.avatar === '' ? defaultAvatarUrl : header.avatar}
          borderWidth={3}
          showShadow
        />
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

function _MomentCard({ post, variant, onTap }: MomentCardProps) {
  return (
    <article className={styles.card} onClick={onTap}>
      {/* The keyboard's way in; a tap anywhere on the card opens the post as well. */}
      <div
        className={styles.cardOpener}
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onTap();
        }}
      >
        <div className={styles.cardHeader}>
          <AppPhotoAvatar size={40} radius={4} url={post.userPic} />
          <span className={styles.cardName}>
            <UserText text={post.nickname} />
          </span>
          <MoreHorizIcon size={20} color="#9a9a9a" />
        </div>
        <p className={styles.content}>
          <UserText text={post.content} />
        </p>
      </div>
      {post.imageCount > 0 && (
        <div className={styles.pictures}>
          <PostImageGrid imageUrls={post.imageUrls} heroTagPrefix={`${variant}-${post.id}`} variant="list" />
        </div>
      )}
      {post.quotedPost && (
        <div className={styles.quoted}>
          <QuotedPostCard quotedPost={post.quotedPost} compact />
        </div>
      )}
      <div className={styles.footer}>
        <span className={styles.time}>
          <UserText text={postTimeText(post.uptonowTime, post.location)} />
        </span>
        <span className={styles.chips}>
          <_ActionChip
            icon={post.isLiked ? FavoriteIcon : FavoriteBorderIcon}
            label={String(post.likeCount)}
            description={`${post.isLiked ? '已点赞' : '点赞'} ${post.likeCount}`}
          />
          <_ActionChip
            icon={ChatBubbleOutlineIcon}
            label={String(post.commentCount)}
            description={`评论 ${post.commentCount}`}
          />
          <_ActionChip
            icon={RepeatIcon}
            label={String(post.repostCount)}
            description={`转发 ${post.repostCount}`}
          />
        </span>
      </div>
    </article>
  );
}

interface ActionChipProps {
  icon: IconComponent;
  label: string;
  // What the counter counts, for screen readers: these chips show counts and do nothing.
  description: string;
}

function _ActionChip({ icon: Icon, label, description }: ActionChipProps) {
  return (
    <span className={styles.chip} role="img" aria-label={description}>
      <Icon size={14} color="#777777" />
      <span>{label}</span>
    </span>
  );
}
