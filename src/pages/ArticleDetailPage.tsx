/*
 * Draws one post at once from the values its opener passed in, then overwrites them with the
 * server's article and comments. The opening effect starts the load, `_applyServerArticle` merges
 * the answer with what is on screen, and the setters spread the result over the card, header and
 * comment list. A like is shown before the server confirms it and rolled back on failure, while a
 * comment appears only after the server took it. Handlers check `mounted.current` after waiting,
 * because the screen may have closed meanwhile, and refs rather than state block repeated taps.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { LoadFailureView } from '../common/components/LoadFailureView';
import { ProfileStyleScaffold } from '../common/components/ProfileStyleScaffold';
import { AppImageCache } from '../common/utils/AppImageCache';
import { isProgrammingError } from '../common/utils/isProgrammingError';
import { useLoadState } from '../common/utils/useLoadState';
import { textForm } from '../core/network/textForm';
import { confirmPostDeletion } from '../features/post/components/confirmPostDeletion';
import { postAvatarUrl } from '../features/post/components/postAvatarUrl';
import { PostCard } from '../features/post/components/PostCard';
import { PostComment } from '../features/post/data/PostComment';
import { _toBool, _toInt } from '../features/post/data/postJsonReaders';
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
import { signedInAccountName } from '../state/signedInAccountName';
import styles from './ArticleDetailPage.module.css';
import { openQuotedArticle } from './openArticleDetail';
import { PublishPostPage, UserProfilePage } from './screens';
import { UserText } from '../common/components/UserText';

const detailPrecacheLimit = 10;

export interface ArticleDetailPageProps {
  articleId: string;
  nickname: string;
  location: string;
  content: string;
  uptonowTime: string;
  /**
   * Starting values: likes, liked state, comment count and quoted post are copied into state on
   * the first render, so later changes to these props do not reach the screen.
   */
  likeCount: number;
  isLiked: boolean;
  commentCount: number;
  /**
   * Read straight from the props, unlike the other counters, so a load leaves it as it is.
   */
  repostCount: number;
  imageCount: number;
  userPic: string;
  imageUrls: readonly string[];
  quotedPost: QuotedPost | null;
  // Puts the cursor into the comment box right after opening.
  focusCommentOnOpen?: boolean;
}

// What the screen hands back when it closes after deleting its post; nothing otherwise.
export interface ArticleDeletedResult {
  deleted: true;
  articleId: string;
}

/**
 * The result of one merge, applied as a whole by `_loadFromServer`, with one state setter for each
 * field.
 */
export interface ArticleServerState {
  likes: number;
  isLiked: boolean;
  commentCount: number;
  authorUsername: string;
  quotedPost: QuotedPost | null;
  comments: readonly PostComment[];
}

// What the screen shows once the server has answered: its counters where they are positive (a feed that
// showed likes keeps them over a 0), its liked state and author, the comments with some text.
export function _applyServerArticle(
  current: { likes: number; quotedPost: QuotedPost | null },
  article: Record<string, unknown> | null,
  commentMaps: readonly Record<string, unknown>[],
): ArticleServerState {
  // With a null article every field below reads as undefined, and only the quoted post is
  // explicitly kept from `current`.
  const json = article ?? {};
  const likes = _toInt(json.likecont);
  // Unlike the likes, a count below 1 falls back to the comments that came along, not to the
  // number shown before: a `commentcount` of 0 with three comments, one of them blank, gives 2.
  const count = _toInt(json.commentcount);
  const comments = commentMaps.map(PostComment.fromJson).filter((comment) => comment.content.trim() !== '');
  return {
    likes: likes >= 1 ? likes : current.likes,
    isLiked: _toBool(json.islike),
    commentCount: count >= 1 ? count : comments.length,
    authorUsername: textForm(json.username).trim(),
    quotedPost: article ? QuotedPost.fromArticleJson(article) : current.quotedPost,
    comments,
  };
}

// One post in full with its comments: like, comment, repost, and delete one's own post.
export function ArticleDetailPage(props: ArticleDetailPageProps) {
  const { articleId, nickname, userPic, content, imageUrls, repostCount, focusCommentOnOpen = false } = props;
  const controller = AuthScope.useController();
  const screen = useScreen();
  const mounted = useMountedRef();
  // The initializer function runs on the first render only, so the screen keeps one repository
  // across renders.
  const [postRepository] = useState(() => new PostRepository());
  const [likes, setLikes] = useState(props.likeCount);
  const [isLiked, setLiked] = useState(props.isLiked);
  const [commentCount, setCommentCount] = useState(props.commentCount);
  const [quotedPost, setQuotedPost] = useState(props.quotedPost);
  // Empty until a load has named the author; until then there is no delete menu and no link to the
  // author's profile.
  const [authorUsername, setAuthorUsername] = useState('');
  const [comments, setComments] = useState<readonly PostComment[]>([]);
  const [commentText, setCommentText] = useState('');
  // `isLiking` and `isSending` only drive what is drawn; the refs below are what the handlers
  // test.
  const [isLiking, setLiking] = useState(false);
  const [isSending, setSending] = useState(false);
  // The previous comments, counters and author stay when a reload fails; the comments are not listed then.
  const { isLoading, error, run } = useLoadState();
  // Read by handlers before React has re-rendered: a second tap in the same frame is still ignored.
  const likingRef = useRef(false);
  const sendingRef = useRef(false);
  // What a load that ends later keeps when the server gives no better value.
  const latest = useRef({ likes, quotedPost });
  // A load's callback belongs to the render that started it, so it reads the ref instead of its
  // own old values. If a tap raises 4 likes to 5 while the first load is running and the server
  // then answers 0, the merge keeps 5, not 4.
  useEffect(() => {
    latest.current = { likes, quotedPost };
  }, [likes, quotedPost]);
  const commentInput = useRef<HTMLTextAreaElement>(null);

  const accountName = signedInAccountName(controller);
  // Both names must be non-empty: a signed-out visitor and a not yet loaded author are both '',
  // and a plain comparison would make that visitor the owner.
  const isOwner = authorUsername !== '' && accountName !== '' && authorUsername === accountName;

  const _loadFromServer = () =>
    run(
      async () => {
        // The requests run one after the other, so a failed article fetch means the comments are
        // not asked for, and a failure of either leaves no half result to merge.
        const article = await postRepository.fetchArticle(articleId);
        return { article, commentMaps: await postRepository.fetchArticleComments(articleId) };
      },
      ({ article, commentMaps }) => {
        const state = _applyServerArticle(latest.current, article, commentMaps);
        setLikes(state.likes);
        setLiked(state.isLiked);
        setAuthorUsername(state.authorUsername);
        setQuotedPost(state.quotedPost);
        setComments(state.comments);
        setCommentCount(state.commentCount);
      },
    );

  const _focusCommentInput = () => commentInput.current?.focus();

  // Opening: the server's article and comments; after the first frame the pictures are warmed, the
  // own profile is fetched if missing (the comment box shows its avatar and needs its id), and the
  // comment box takes the focus when asked to.
  useEffect(() => {
    void _loadFromServer();
    // The author's picture goes first in the list, ahead of the post's own images.
    void AppImageCache.precacheUrls([userPic, ...imageUrls], detailPrecacheLimit);
    if (controller.currentUser && !controller.profile) {
      // An ordinary failure stays silent here, since `_sendComment` asks for the profile again
      // when it is still missing.
      controller.loadProfile().catch((failure: unknown) => {
        if (isProgrammingError(failure)) throw failure;
      });
    }
    if (focusCommentOnOpen) _focusCommentInput();
    // Runs once on opening; the handlers read the state they need when they run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Posts the trimmed text under the account's profile id and, once the server has accepted it,
  // puts a locally built comment at the top of the list without reloading.
  const _sendComment = async () => {
    const text = commentText.trim();
    if (text === '' || sendingRef.current) return;
    // Taken before the profile may have to be fetched, so that a second tap meanwhile sends nothing.
    sendingRef.current = true;
    // The ref above takes effect immediately; this state disables the button at the next render.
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
        // Read again because `loadProfile` leaves its result on the controller; the earlier
        // variable still holds the old value.
        profile = controller.profile;
      }
      if (!profile || profile.id <= 0) {
        showMessage('请先登录后再评论');
        // Returning from inside the try still runs the finally block, so the button is released
        // here too.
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
      // Updater functions work on the newest list and count, so a load that finished while the
      // comment was being sent is not overwritten by older values.
      setComments((shown) => [sent, ...shown]);
      setCommentCount((count) => count + 1);
      // Cleared only on success, so after a failed send the text is still in the box for another
      // try.
      setCommentText('');
      commentInput.current?.blur();
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      if (mounted.current) showMessage(`评论失败: ${String(failure)}`);
    } finally {
      // The ref is released on every path, including a rethrown programming error; the state is
      // touched only while the screen exists.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Flips the like on screen first, then asks the server, and ends with the server's values, the
  // guess, or the state from before the tap.
  const _toggleLike = async () => {
    if (likingRef.current) return;
    if (accountName === '') {
      showMessage('请先登录后再点赞');
      return;
    }
    // Kept for the rollback in the catch block, which restores both values together.
    const before = { isLiked, likes };
    const nowLiked = !before.isLiked;
    likingRef.current = true;
    setLiking(true);
    setLiked(nowLiked);
    // The floor matters when a liked post shows 0 likes: removing the like gives 0, not -1.
    setLikes(nowLiked ? before.likes + 1 : Math.max(before.likes - 1, 0));
    try {
      const confirmed = await postRepository.toggleLike(articleId, accountName);
      // The server's word wins over the guess: the state shown before may have been stale.
      if (confirmed && mounted.current) {
        setLiked(confirmed.isLiked);
        // A null count means the answer carried none, so the guessed number stays while the liked
        // state is still taken over.
        if (confirmed.likeCount !== null) setLikes(Math.max(confirmed.likeCount, 0));
      }
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      if (!mounted.current) return;
      setLiked(before.isLiked);
      setLikes(before.likes);
      showMessage(`点赞失败: ${String(failure)}`);
    } finally {
      likingRef.current = false;
      if (mounted.current) setLiking(false);
    }
  };

  const _deletePost = async () => {
    try {
      await postRepository.deletePost(articleId);
      // The screen closes only after the server has deleted the post; the result tells the opener
      // which article to drop. On failure it stays open and shows a message.
      if (mounted.current) screen.close({ deleted: true, articleId } satisfies ArticleDeletedResult);
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      if (mounted.current) showMessage(`删除失败: ${String(failure)}`);
    }
  };

  const _confirmDelete = async () => {
    if (!isOwner) return;
    const confirmed = await confirmPostDeletion();
    // The screen may have been closed while the question was open, in which case nothing is
    // deleted.
    if (confirmed && mounted.current) await _deletePost();
  };

  const _openMenu = async (event: MouseEvent<HTMLButtonElement>) => {
    // `currentTarget` is read before the wait begins, as React resets it once the event has been
    // handled.
    const choice = await showPopupMenu(event.currentTarget, [{ value: 'delete', label: '删除' }]);
    if (choice === 'delete' && mounted.current) await _confirmDelete();
  };

  const _openRepostComposer = async () => {
    // Built from what the opener passed plus the loaded author name, which is still '' if no load
    // has succeeded. Time and place are left blank.
    const quoted = new QuotedPost({
      articleId,
      nickname,
      username: authorUsername,
      userPic,
      content,
      imageUrls,
      uptonowTime: '',
      location: '',
    });
    const published = await push<boolean>(
      <PublishPostPage quotedPost={quoted} repostArticleId={articleId} />,
      {
        transition: 'slide',
      },
    );
    // Only an explicit `true` counts as published; leaving the composer in another way changes
    // nothing here.
    if (published !== true || !mounted.current) return;
    try {
      // The discover feed is refreshed before this post; if that fails, the function ends without
      // reloading the article.
      await controller.loadDiscoverPosts();
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      return;
    }
    if (mounted.current) await _loadFromServer();
  };

  const _openProfile = (username: string) =>
    void push(<UserProfilePage username={username.trim()} />, { transition: 'slide' });

  // Without a profile this passes '' on, so `postAvatarUrl` decides what is drawn for a missing
  // picture.
  const ownAvatar = postAvatarUrl(controller.profile?.userPic.trim() ?? '');
  // The area under the comments header shows one of four things, tested in order: loading, failure
  // with retry, empty text, list. Comments already held are therefore not listed while `isLoading`
  // is true or an error is set.
  return (
    <ProfileStyleScaffold
      title={nickname}
      body={
        <div className={styles.frame}>
          <div className={styles.list}>
            <_ArticleCard
              {...props}
              likes={likes}
              isLiked={isLiked}
              isLiking={isLiking}
              commentCount={commentCount}
              repostCount={repostCount}
              quotedPost={quotedPost}
              onMore={isOwner ? (event) => void _openMenu(event) : null}
              onLike={() => void _toggleLike()}
              onComment={_focusCommentInput}
              onRepost={() => void _openRepostComposer()}
              onOpenQuoted={(quoted) => void openQuotedArticle(quoted)}
              onOpenAuthor={authorUsername.trim() === '' ? null : () => _openProfile(authorUsername)}
            />
            <_CommentsHeader count={commentCount} />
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
                {comments.map((comment, index) => (
                  <_CommentItem
                    key={index}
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
              className={styles.sendButton}
              aria-label="发送"
              title="发送"
              disabled={isSending}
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

interface ArticleCardProps extends ArticleDetailPageProps {
  /**
   * The live count, which the card shows; the inherited `likeCount` is still the one from opening.
   * The other changing fields share their names with props, so the page passes them after the
   * spread to override the old values.
   */
  likes: number;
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

/**
 * Maps the page's state onto the shared post card: null handlers are passed through unchanged, and
 * the three chips are like, comment and repost. Only the like chip has a busy state, which follows
 * the running request.
 */
function _ArticleCard(props: ArticleCardProps) {
  const { nickname, uptonowTime } = props;
  return (
    <PostCard
      layout="detail"
      nickname={nickname}
      userPic={props.userPic}
      onOpenAuthor={props.onOpenAuthor}
      onMore={props.onMore}
      content={props.content}
      location={props.location}
      uptonowTime={uptonowTime}
      imageCount={props.imageCount}
      imageUrls={props.imageUrls}
      heroTagPrefix={`detail-${nickname}-${uptonowTime}`}
      quotedPost={props.quotedPost}
      onOpenQuoted={props.onOpenQuoted}
      chips={[
        {
          icon: props.isLiked ? FavoriteIcon : FavoriteBorderIcon,
          label: `赞 ${props.likes}`,
          accessibleName: `${props.isLiked ? '取消点赞' : '点赞'} ${props.likes}`,
          active: props.isLiked,
          busy: props.isLiking,
          onTap: props.onLike,
        },
        {
          icon: ChatBubbleOutlineIcon,
          label: `评 ${props.commentCount}`,
          accessibleName: `评 ${props.commentCount}`,
          description: '发表评论',
          onTap: props.onComment,
        },
        {
          icon: RepeatIcon,
          label: String(props.repostCount),
          accessibleName: `转发 ${props.repostCount}`,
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
