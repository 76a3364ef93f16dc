import {
  memo,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Virtualizer } from 'virtua';
import { LoadFailureView } from '../common/components/LoadFailureView';
import { isProgrammingError } from '../core/isProgrammingError';
import { postPrefetchUrls, useImagePrefetch } from '../common/utils/useImagePrefetch';
import { confirmPostDeletion } from '../features/post/components/confirmPostDeletion';
import type { PostActionChipProps } from '../features/post/components/PostActionChip';
import { PostCard } from '../features/post/components/PostCard';
import { usePostLikes, type LikeValues } from '../features/post/components/usePostLikes';
import type { PostItem } from '../features/post/data/PostItem';
import { PostRepository } from '../features/post/data/PostRepository';
import { QuotedPost } from '../features/post/data/QuotedPost';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { ChatBubbleOutlineIcon, FavoriteBorderIcon, FavoriteIcon, RepeatIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { ProgressRing } from '../platform/ui/ProgressRing';
import { PullToRefresh } from '../platform/ui/PullToRefresh';
import { showPopupMenu } from '../platform/ui/showPopupMenu';
import { AuthScope } from '../state/AuthScope';
import { signedInAccountName } from '../state/signedInAccountName';
import { openPostFromList, openQuotedArticle } from './openArticleDetail';
import styles from './DiscoverMomentsPage.module.css';
import { useCopyFailureNotice, useRevalidateWhenBackOnline } from './homeTab';
import { PublishPostPage, UserProfilePage } from './screens';

const feedPrecacheLimit = 24;
const noUrls: readonly string[] = [];

/**
 * Returns a new array in which only the matching post is a new object. The others keep their
 * identity, so their memoised cards are not redrawn.
 */
function withLike(posts: readonly PostItem[], articleId: string, values: LikeValues): PostItem[] {
  return posts.map((post) => (post.id === articleId ? post.copyWith(values) : post));
}

/**
 * An id that is not in the list removes nothing, so removing a post twice does no harm.
 */
function withoutPost(posts: readonly PostItem[], articleId: string): PostItem[] {
  return posts.filter((post) => post.id !== articleId);
}

// The discover tab: everybody's posts from the session's feed cache, newest first as the server sends
// them. Likes and deletions made here are written back into that cache.
export function DiscoverMomentsPage() {
  const controller = AuthScope.useController();
  const posts = controller.discoverPosts;
  const mounted = useMountedRef();
  const [repository] = useState(() => new PostRepository());
  const validationScheduled = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const accountName = signedInAccountName(controller);
  const likes = usePostLikes(repository, accountName);
  const showsPosts = !(
    posts.length === 0 &&
    (controller.isDiscoverPostsLoading || controller.discoverPostsError)
  );

  const noticeCopyFailure = useCopyFailureNotice();
  const _validatePosts = () => {
    // The controller keeps the failure's text for the error view; over shown posts the message bar tells.
    controller.loadDiscoverPosts(true).catch((failure: unknown) => {
      rethrowProgrammingError(failure);
      if (mounted.current && controller.discoverPosts.length > 0) noticeCopyFailure(failure);
    });
  };
  useRevalidateWhenBackOnline(() => controller.loadDiscoverPosts(true));

  const _loadPosts = () => controller.loadDiscoverPosts().catch(rethrowProgrammingError);

  const validateOnFirstFrame = useEffectEvent(() => {
    if (mounted.current) _validatePosts();
  });
  useEffect(() => {
    // Once per screen state: a new screen (a new key) validates again.
    if (validationScheduled.current) return;
    validationScheduled.current = true;
    const frame = requestAnimationFrame(validateOnFirstFrame);
    return () => {
      // A frame cancelled before it ran (React's strict mode mounts twice) has validated nothing yet.
      cancelAnimationFrame(frame);
      validationScheduled.current = false;
    };
  }, []);

  // _scheduleImagePrefetch: avatars and first pictures of every post shown, each URL once per screen.
  useImagePrefetch(showsPosts ? postPrefetchUrls(posts) : noUrls, feedPrecacheLimit);

  const _canDelete = (post: PostItem) => accountName !== '' && accountName === post.username;

  // Taps while a like is on its way are merged: the card follows each at once.
  const _toggleLike = (post: PostItem) =>
    void likes.toggleLike(post.id, post, (values) =>
      controller.syncDiscoverPosts(withLike(controller.discoverPosts, post.id, values)),
    );

  const _confirmDeletePost = async (post: PostItem) => {
    if (!_canDelete(post)) return;
    const confirmed = await confirmPostDeletion();
    if (confirmed && mounted.current) await _deletePost(post.id);
  };

  const _deletePost = async (articleId: string) => {
    try {
      await repository.deletePost(articleId);
    } catch (error) {
      rethrowProgrammingError(error);
      if (mounted.current) showMessage(`删除失败: ${String(error)}`);
      return;
    }
    if (!mounted.current) return;
    _removePost(articleId);
  };

  const _removePost = (articleId: string) => {
    controller.syncDiscoverPosts(withoutPost(controller.discoverPosts, articleId));
    showMessage('删除成功');
  };

  const _handleDetailResult = (result: unknown) => {
    if (typeof result !== 'object' || result === null) return;
    const { deleted, articleId } = result as { deleted?: unknown; articleId?: unknown };
    if (deleted !== true) return;
    const id = articleId === undefined || articleId === null ? '' : String(articleId);
    if (id !== '') _removePost(id);
  };

  // The detail screen opens once its pictures are in memory.
  const _openPost = async (post: PostItem, focusCommentOnOpen = false) => {
    const result = await openPostFromList(post, () => mounted.current, focusCommentOnOpen);
    if (mounted.current) _handleDetailResult(result);
  };

  const _openQuotedPost = async (quotedPost: QuotedPost) => {
    const result = await openQuotedArticle(quotedPost);
    if (mounted.current) _handleDetailResult(result);
  };

  const _openRepostComposer = async (post: PostItem) => {
    const published = await push<boolean>(
      <PublishPostPage quotedPost={QuotedPost.fromPost(post)} repostArticleId={post.id} />,
      { transition: 'slide' },
    );
    if (published === true && mounted.current) await _loadPosts();
  };

  const latestActions = useRef<MomentCardActions | null>(null);
  useLayoutEffect(() => {
    latestActions.current = {
      open: (post) => void _openPost(post),
      delete: (post) => void _confirmDeletePost(post),
      like: _toggleLike,
      comment: (post) => void _openPost(post, true),
      repost: (post) => void _openRepostComposer(post),
      openQuoted: (quotedPost) => void _openQuotedPost(quotedPost),
      openAuthor: (post) => void push(<UserProfilePage username={post.username} />, { transition: 'slide' }),
    };
  });
  const [cardActions] = useState<MomentCardActions>(() => ({
    open: (post) => latestActions.current?.open(post),
    delete: (post) => latestActions.current?.delete(post),
    like: (post) => latestActions.current?.like(post),
    comment: (post) => latestActions.current?.comment(post),
    repost: (post) => latestActions.current?.repost(post),
    openQuoted: (quotedPost) => latestActions.current?.openQuoted(quotedPost),
    openAuthor: (post) => latestActions.current?.openAuthor(post),
  }));

  let content: ReactNode;
  if (controller.isDiscoverPostsLoading && posts.length === 0) {
    content = (
      <div className={styles.centre}>
        <ProgressRing />
      </div>
    );
  } else if (posts.length === 0 && controller.discoverPostsError) {
    content = (
      <div className={styles.centre}>
        <LoadFailureView
          message={`加载失败: ${controller.discoverPostsError}`}
          onRetry={() => void _loadPosts()}
        />
      </div>
    );
  } else {
    content = (
      <PullToRefresh onRefresh={_loadPosts} scrollRef={scrollRef} className={styles.list}>
        {posts.length === 0 ? (
          <p className={styles.empty}>暂无帖子</p>
        ) : (
          // Cards half a screen ahead are built, so that their pictures are decoded before they scroll in
          // (in time at 2,400 px/s on six times slower cores); every card built more is a picture layer
          // more that the page composites each frame.
          <Virtualizer scrollRef={scrollRef} data={posts} bufferSize={window.screen.height / 2}>
            {(post) => (
              <div key={post.id} className={styles.item}>
                <MomentCard post={post} canDelete={_canDelete(post)} actions={cardActions} />
              </div>
            )}
          </Virtualizer>
        )}
      </PullToRefresh>
    );
  }
  return <div className={styles.page}>{content}</div>;
}

/**
 * Returns normally for ordinary failures, such as an unreachable server, so that the code after it
 * can report them; an error in the program itself is thrown on.
 */
function rethrowProgrammingError(error: unknown): void {
  if (isProgrammingError(error)) throw error;
}

// What a card's controls do, the same object for the screen's lifetime, so that scrolling and the
// controller's notifications redraw only the cards whose post changed.
interface MomentCardActions {
  open(post: PostItem): void;
  delete(post: PostItem): void;
  like(post: PostItem): void;
  comment(post: PostItem): void;
  repost(post: PostItem): void;
  openQuoted(quotedPost: QuotedPost): void;
  openAuthor(post: PostItem): void;
}

interface MomentCardProps {
  post: PostItem;
  /**
   * Decided by the page, which knows the account. As a plain boolean it causes a redraw only when
   * the answer for this card changes.
   */
  canDelete: boolean;
  actions: MomentCardActions;
}

// One post of the feed; a tap anywhere on it that no control takes opens the post.
const MomentCard = memo(function MomentCard({ post, canDelete, actions }: MomentCardProps) {
  const chips: PostActionChipProps[] = [
    {
      icon: post.isLiked ? FavoriteIcon : FavoriteBorderIcon,
      label: String(post.likeCount),
      accessibleName: `${post.isLiked ? '取消点赞' : '点赞'} ${post.likeCount}`,
      active: post.isLiked,
      onTap: () => actions.like(post),
    },
    {
      icon: ChatBubbleOutlineIcon,
      label: String(post.commentCount),
      accessibleName: `评论 ${post.commentCount}`,
      onTap: () => actions.comment(post),
    },
    {
      icon: RepeatIcon,
      label: String(post.repostCount),
      accessibleName: `转发 ${post.repostCount}`,
      onTap: () => actions.repost(post),
    },
  ];
  const openMenu = async (event: MouseEvent<HTMLButtonElement>) => {
    const choice = await showPopupMenu(event.currentTarget, [{ value: 'delete', label: '删除' }]);
    if (choice === 'delete') actions.delete(post);
  };

  return (
    <PostCard
      layout="feed"
      post={post}
      heroTagPrefix={`discover-${post.id}`}
      // A post whose author has no account name names nobody to open.
      onOpenAuthor={post.username.trim() === '' ? null : () => actions.openAuthor(post)}
      onMore={canDelete ? (event) => void openMenu(event) : null}
      onOpenQuoted={actions.openQuoted}
      chips={chips}
      onOpen={() => actions.open(post)}
    />
  );
});
