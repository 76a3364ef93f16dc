import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { LoadFailureView } from '../common/components/LoadFailureView';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { AppImageCache } from '../common/utils/AppImageCache';
import { isProgrammingError } from '../core/isProgrammingError';
import { useLoadState } from '../common/utils/useLoadState';
import { confirmPostDeletion } from '../features/post/components/confirmPostDeletion';
import { postAvatarUrl } from '../features/post/components/postAvatarUrl';
import { PostCard } from '../features/post/components/PostCard';
import { usePostLikes } from '../features/post/components/usePostLikes';
import { PostComment } from '../features/post/data/PostComment';
import type { PostItem } from '../features/post/data/PostItem';
import { PostRepository } from '../features/post/data/PostRepository';
import { QuotedPost } from '../features/post/data/QuotedPost';
import { push } from '../platform/navigation/navigator';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import {
  ChatBubbleOutlineIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  RepeatIcon,
  SendIcon,
} from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { ProgressRing } from '../platform/ui/ProgressRing';
import { showPopupMenu } from '../platform/ui/showPopupMenu';
import { AuthScope } from '../state/AuthScope';
import { postDetailCopy } from '../state/keptCopies';
import { _sameComments, _samePost } from '../state/sessionDataComparison';
import { signedInAccountName } from '../state/signedInAccountName';
import { useKeptCopy } from '../state/useKeptCopy';
import styles from './ArticleDetailPage.module.css';
import { openQuotedArticle } from './openArticleDetail';
import { PublishPostPage, UserProfilePage } from './screens';
import { UserText } from '../common/components/UserText';

const detailPrecacheLimit = 10;

export interface ArticleDetailPageProps {
  // The post as the opener shows it, drawn at once; the server's answer then renews its counters, author
  // and quoted post.
  post: PostItem;
  // Puts the cursor into the comment box right after opening.
  focusCommentOnOpen?: boolean;
}

// What the screen hands back when it closes after deleting its post; nothing otherwise.
export interface ArticleDeletedResult {
  deleted: true;
  articleId: string;
}

// The post once the server has answered: its counters where the answer's are positive (a feed that
// showed likes keeps them over a 0, and with no count of comments the listed ones count), its liked
// state and author, and its quoted post unless the answer was no article.
export function _withServerArticle(
  shown: PostItem,
  article: PostItem | null,
  listedComments: number,
): PostItem {
  const likeCount = article?.likeCount ?? 0;
  const commentCount = article?.commentCount ?? 0;
  return shown.copyWith({
    likeCount: likeCount >= 1 ? likeCount : shown.likeCount,
    isLiked: article?.isLiked ?? false,
    commentCount: commentCount >= 1 ? commentCount : listedComments,
    username: article?.username.trim() ?? '',
    quotedPost: article ? article.quotedPost : shown.quotedPost,
  });
}

// The comments worth listing, in server order: those with some text.
export function _commentsToList(comments: readonly PostComment[]): PostComment[] {
  return comments.filter((comment) => comment.content.trim() !== '');
}

// Keys of the comment rows: a row follows its comment when a new one is put at the top (with the index
// as key each row would take the next comment, and show its predecessor's avatar until its own loads).
const commentKeys = new WeakMap<PostComment, number>();
let lastCommentKey = 0;

function commentKey(comment: PostComment): number {
  let key = commentKeys.get(comment);
  if (key === undefined) {
    key = ++lastCommentKey;
    commentKeys.set(comment, key);
  }
  return key;
}

// One post in full with its comments: like, comment, repost, and delete one's own post.
export function ArticleDetailPage({ post: opened, focusCommentOnOpen = false }: ArticleDetailPageProps) {
  const articleId = opened.id;
  const controller = AuthScope.useController();
  const screen = useScreen();
  const mounted = useMountedRef();
  const [postRepository] = useState(() => new PostRepository());
  // What the screen showed of this post last time, drawn at once and kept again after every answer.
  const { kept, keep } = useKeptCopy(postDetailCopy(articleId));
  // The author's account name counts only as the server reports it: until it has answered (now or when
  // the kept copy was made) nobody owns the post, and a repost quotes no author.
  const [post, setPost] = useState(() =>
    kept ? _withServerArticle(opened, kept.post, kept.comments.length) : opened.copyWith({ username: '' }),
  );
  const [comments, setComments] = useState<readonly PostComment[]>(kept?.comments ?? []);
  const [commentText, setCommentText] = useState('');
  const [isLiking, setLiking] = useState(false);
  const [isSending, setSending] = useState(false);
  // The previous comments, counters and author stay when a reload fails; the comments are not listed then.
  const { isLoading, error, run } = useLoadState(kept !== null);
  // Once the server has answered, what the screen shows (likes and comments sent included) is kept.
  const answered = useRef(false);
  const shown = useRef({ post, comments });
  useLayoutEffect(() => {
    shown.current = { post, comments };
  });
  useEffect(() => {
    if (answered.current) keep({ post, comments });
  }, [keep, post, comments]);
  // Read by handlers before React has re-rendered: a second tap in the same frame is still ignored.
  const sendingRef = useRef(false);
  // Counts the like taps, so that a load answered after one does not put back the like it had before.
  const likeTaps = useRef(0);
  const commentInput = useRef<HTMLTextAreaElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);

  const accountName = signedInAccountName(controller);
  const likes = usePostLikes(postRepository, accountName);
  const authorUsername = post.username;
  const isOwner = authorUsername !== '' && accountName !== '' && authorUsername === accountName;

  const _loadFromServer = () => {
    const likesBefore = likeTaps.current;
    return run(
      async () => {
        const article = await postRepository.fetchArticle(articleId);
        return { article, loaded: await postRepository.fetchArticleComments(articleId) };
      },
      ({ article, loaded }) => {
        answered.current = true;
        const listed = _commentsToList(loaded);
        const { post: shownPost, comments: shownComments } = shown.current;
        let next = _withServerArticle(shownPost, article, listed.length);
        // A like tapped since the request went out is newer than the answer: the like shows what it made.
        if (likeTaps.current !== likesBefore) {
          next = next.copyWith({ isLiked: shownPost.isLiked, likeCount: shownPost.likeCount });
        }
        // An answer equal to what is shown redraws nothing; its copy is kept again all the same, so
        // that a post opened often stays among the newest copies.
        if (_samePost(shownPost, next) && _sameComments(shownComments, listed)) {
          keep(shown.current);
          return;
        }
        setPost(next);
        setComments(listed);
      },
    );
  };

  const _focusCommentInput = () => commentInput.current?.focus();

  // Opening: the server's article and comments; after the first frame the pictures are warmed, the
  // own profile is fetched if missing (the comment box shows its avatar and needs its id), and the
  // comment box takes the focus when asked to.
  useEffect(() => {
    void _loadFromServer();
    void AppImageCache.precacheUrls([opened.userPic, ...opened.imageUrls], detailPrecacheLimit);
    if (controller.currentUser && !controller.profile) {
      controller.loadProfile().catch((failure: unknown) => {
        if (isProgrammingError(failure)) throw failure;
      });
    }
    if (focusCommentOnOpen) _focusCommentInput();
    // Runs once on opening; the handlers read the state they need when they run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _sendComment = async () => {
    const text = commentText.trim();
    if (text === '' || sendingRef.current) return;
    // Taken before the profile may have to be fetched, so that a second tap meanwhile sends nothing.
    sendingRef.current = true;
    setSending(true);
    try {
      let profile = controller.profile;
      if (!profile || profile.id < 1) {
        try {
          await controller.loadProfile();
        } catch (failure) {
          if (isProgrammingError(failure)) throw failure;
        }
        if (!mounted.current) return;
        profile = controller.profile;
      }
      if (!profile || profile.id <= 0) {
        showMessage('请先登录后再评论');
        return;
      }
      await postRepository.addComment(articleId, text, profile.id);
      if (!mounted.current) return;
      const sent = new PostComment({
        nickname: controller.currentUser?.nickname ?? '我',
        username: accountName,
        uptonowTime: '刚刚',
        content: text,
        userPic: profile.userPic,
      });
      setComments((shown) => [sent, ...shown]);
      setPost((shown) => shown.copyWith({ commentCount: shown.commentCount + 1 }));
      setCommentText('');
      // Out of the input, so that the keyboard closes, and onto the send button rather than nowhere.
      sendButton.current?.focus();
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      if (mounted.current) showMessage(`评论失败: ${String(failure)}`);
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // A tap while the like is on its way is ignored.
  const _toggleLike = async () => {
    if (likes.isSending(articleId)) return;
    likeTaps.current += 1;
    setLiking(true);
    try {
      await likes.toggleLike(articleId, post, (values) => setPost((shown) => shown.copyWith(values)));
    } finally {
      if (mounted.current) setLiking(false);
    }
  };

  const _deletePost = async () => {
    try {
      await postRepository.deletePost(articleId);
      if (mounted.current) screen.close({ deleted: true, articleId } satisfies ArticleDeletedResult);
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      if (mounted.current) showMessage(`删除失败: ${String(failure)}`);
    }
  };

  const _confirmDelete = async () => {
    if (!isOwner) return;
    const confirmed = await confirmPostDeletion();
    if (confirmed && mounted.current) await _deletePost();
  };

  const _openMenu = async (event: MouseEvent<HTMLButtonElement>) => {
    const choice = await showPopupMenu(event.currentTarget, [{ value: 'delete', label: '删除' }]);
    if (choice === 'delete' && mounted.current) await _confirmDelete();
  };

  const _openRepostComposer = async () => {
    const published = await push<boolean>(
      <PublishPostPage quotedPost={QuotedPost.fromPost(post)} repostArticleId={articleId} />,
      {
        transition: 'slide',
      },
    );
    if (published !== true || !mounted.current) return;
    try {
      await controller.loadDiscoverPosts();
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      return;
    }
    if (mounted.current) await _loadFromServer();
  };

  const _openProfile = (username: string) =>
    void push(<UserProfilePage username={username.trim()} />, { transition: 'slide' });

  const ownAvatar = postAvatarUrl(controller.profile?.userPic.trim() ?? '');
  return (
    <ProfileStyleScaffold
      title={post.nickname}
      body={
        <div className={styles.frame}>
          <div className={styles.list}>
            <_ArticleCard
              post={post}
              isLiking={isLiking}
              onMore={isOwner ? (event) => void _openMenu(event) : null}
              onLike={() => void _toggleLike()}
              onComment={_focusCommentInput}
              onRepost={() => void _openRepostComposer()}
              onOpenQuoted={(quoted) => void openQuotedArticle(quoted)}
              onOpenAuthor={authorUsername.trim() === '' ? null : () => _openProfile(authorUsername)}
            />
            <_CommentsHeader count={post.commentCount} />
            {isLoading ? (
              <div className={styles.progress}>
                <ProgressRing size={24} />
              </div>
            ) : error !== null ? (
              <LoadFailureView message={`评论加载失败: ${error}`} onRetry={() => void _loadFromServer()} />
            ) : comments.length === 0 ? (
              <p className={styles.stateText}>暂无评论</p>
            ) : (
              <ul className={styles.comments} aria-label="评论列表">
                {comments.map((comment) => (
                  <_CommentItem
                    key={commentKey(comment)}
                    comment={comment}
                    onOpenAuthor={comment.username === '' ? null : () => _openProfile(comment.username)}
                  />
                ))}
              </ul>
            )}
          </div>
          <div className={styles.inputBar}>
            <AppPhotoAvatar size={36} radius={4} url={ownAvatar} />
            <textarea
              ref={commentInput}
              className={styles.commentInput}
              value={commentText}
              onChange={(event) => setCommentText(event.target.value)}
              placeholder="发表评论..."
              aria-label="发表评论"
              rows={1}
            />
            <button
              type="button"
              ref={sendButton}
              className={styles.sendButton}
              aria-label="发送"
              title="发送"
              // Marked, not disabled, while a comment is on its way: the button keeps the focus.
              aria-disabled={isSending}
              onClick={() => void _sendComment()}
            >
              <SendIcon size={24} />
            </button>
          </div>
        </div>
      }
    />
  );
}

interface ArticleCardProps {
  post: PostItem;
  isLiking: boolean;
  // Shown only to the post's owner.
  onMore: ((event: MouseEvent<HTMLButtonElement>) => void) | null;
  onLike: () => void;
  onComment: () => void;
  onRepost: () => void;
  onOpenQuoted: (quotedPost: QuotedPost) => void;
  // Known once the server has named the author.
  onOpenAuthor: (() => void) | null;
}

function _ArticleCard({ post, isLiking, ...props }: ArticleCardProps) {
  return (
    <PostCard
      layout="detail"
      post={post}
      heroTagPrefix={`detail-${post.nickname}-${post.uptonowTime}`}
      onOpenAuthor={props.onOpenAuthor}
      onMore={props.onMore}
      onOpenQuoted={props.onOpenQuoted}
      chips={[
        {
          icon: post.isLiked ? FavoriteIcon : FavoriteBorderIcon,
          label: `赞 ${post.likeCount}`,
          accessibleName: `${post.isLiked ? '取消点赞' : '点赞'} ${post.likeCount}`,
          active: post.isLiked,
          busy: isLiking,
          onTap: props.onLike,
        },
        {
          icon: ChatBubbleOutlineIcon,
          label: `评论 ${post.commentCount}`,
          accessibleName: `评论 ${post.commentCount}`,
          description: '发表评论',
          onTap: props.onComment,
        },
        {
          icon: RepeatIcon,
          label: String(post.repostCount),
          accessibleName: `转发 ${post.repostCount}`,
          onTap: props.onRepost,
        },
      ]}
    />
  );
}

/**
 * Shows the page's counter, not the length of the list, so it can exceed the comments listed when
 * the server reports more.
 */
function _CommentsHeader({ count }: { count: number }) {
  return <h2 className={styles.commentsHeader}>评论 ({count})</h2>;
}

interface CommentItemProps {
  comment: PostComment;
  /**
   * Null when the comment carries no username, which leaves its avatar without a link.
   */
  onOpenAuthor: (() => void) | null;
}

function _CommentItem({ comment, onOpenAuthor }: CommentItemProps) {
  return (
    <li className={styles.comment}>
      <_AuthorLink label={comment.nickname} onOpen={onOpenAuthor}>
        <AppPhotoAvatar size={34} radius={4} url={postAvatarUrl(comment.userPic)} />
      </_AuthorLink>
      <div className={styles.commentBox}>
        <p className={styles.commentHead}>
          <span className={styles.commentName}>
            <UserText text={comment.nickname} />
          </span>
          <span className={styles.commentTime}>{comment.uptonowTime}</span>
        </p>
        <p className={styles.commentText}>
          <UserText text={comment.content} />
        </p>
      </div>
    </li>
  );
}

interface AuthorLinkProps {
  // Whose profile the link opens, for its accessible name.
  label: string;
  /**
   * Null draws the same content in a plain span, so there is no button to focus or press.
   */
  onOpen: (() => void) | null;
  children: ReactNode;
}

// A commenter's avatar that opens the commenter's profile, when the commenter's account is known.
function _AuthorLink({ label, onOpen, children }: AuthorLinkProps) {
  if (!onOpen) return <span className={styles.authorLink}>{children}</span>;
  return (
    <button type="button" className={styles.authorLink} aria-label={`${label}的资料`} onClick={onOpen}>
      {children}
    </button>
  );
}
