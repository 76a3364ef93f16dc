import type { MouseEvent, ReactNode } from 'react';
import { AppPhotoAvatar } from '../../../common/components/AppPhotoAvatar';
import { UserText } from '../../../common/components/UserText';
import { MoreHorizIcon } from '../../../platform/ui/icons';
import type { PostItem } from '../data/PostItem';
import type { QuotedPost } from '../data/QuotedPost';
import { PostActionChip, type PostActionChipProps } from './PostActionChip';
import { postAvatarUrl } from './postAvatarUrl';
import { PostImageGrid } from './PostImageGrid';
import { postTimeText } from './postTimeText';
import { QuotedPostCard } from './QuotedPostCard';
import styles from './PostCard.module.css';

// 'feed' and 'detail' cards act on the post; 'list' cards (a user's posts) are read-only and open the
// post wherever they are tapped.
export type PostCardLayout = 'feed' | 'detail' | 'list';

const sizes: Record<PostCardLayout, { avatar: number; moreIcon: number; chipIcon: number }> = {
  feed: { avatar: 40, moreIcon: 20, chipIcon: 14 },
  detail: { avatar: 44, moreIcon: 22, chipIcon: 16 },
  list: { avatar: 40, moreIcon: 20, chipIcon: 14 },
};

export interface PostCardProps {
  layout: PostCardLayout;
  post: PostItem;
  heroTagPrefix: string;
  // Opens the author's profile; none while no author account is known, so avatar and name do nothing.
  // List cards have no author controls.
  onOpenAuthor?: (() => void) | null;
  // The owner's menu; none for everybody else. List cards have no menu.
  onMore?: ((event: MouseEvent<HTMLButtonElement>) => void) | null;
  onOpenQuoted?: (quotedPost: QuotedPost) => void;
  chips: readonly PostActionChipProps[];
  // A tap on the card that no control takes.
  onOpen?: () => void;
}

const feedContentLength = 120;

// A feed text of more than 120 UTF-16 code units, cut to them and "..." (one unit fewer rather than half
// of a character that takes two). The detail and the lists show the text whole.
export function _cutContent(content: string): string {
  if (content.length <= feedContentLength) return content;
  const lastUnit = content.charCodeAt(feedContentLength - 1);
  const end = lastUnit >= 0xd800 && lastUnit <= 0xdbff ? feedContentLength - 1 : feedContentLength;
  return `${content.slice(0, end)}...`;
}

// A post: author, text, pictures, the quoted source article, time and counters.
export function PostCard(props: PostCardProps) {
  const { layout, post, onOpenQuoted, onOpen } = props;
  const { quotedPost } = post;
  const size = sizes[layout];
  const header = <_PostCardHeader {...props} />;
  const content = (
    <p className={styles.content}>
      <UserText text={layout === 'feed' ? _cutContent(post.content) : post.content} />
    </p>
  );
  return (
    <article
      className={`${styles.card} ${styles[layout]}`}
      aria-label={post.nickname.trim() === '' ? '帖子' : `${post.nickname.trim()}的帖子`}
      onClick={onOpen}
    >
      {layout === 'list' && onOpen ? (
        <_KeyboardOpener onOpen={onOpen}>
          {header}
          {content}
        </_KeyboardOpener>
      ) : (
        <>
          {header}
          {content}
        </>
      )}
      {post.imageCount > 0 && (
        <div className={styles.pictures}>
          <PostImageGrid
            imageUrls={post.imageUrls}
            heroTagPrefix={props.heroTagPrefix}
            variant={layout === 'detail' ? 'detail' : 'list'}
          />
        </div>
      )}
      {quotedPost && (
        <div className={styles.quoted}>
          <QuotedPostCard
            quotedPost={quotedPost}
            compact={layout !== 'detail'}
            onTap={onOpenQuoted ? () => onOpenQuoted(quotedPost) : undefined}
          />
        </div>
      )}
      <footer className={styles.footer}>
        <span className={styles.time}>
          <UserText text={postTimeText(post.uptonowTime, post.location)} />
        </span>
        <span className={styles.chips}>
          {props.chips.map((chip, index) => (
            <PostActionChip key={index} {...chip} iconSize={size.chipIcon} />
          ))}
        </span>
      </footer>
    </article>
  );
}

function _PostCardHeader({ layout, post, onOpenAuthor, onMore }: PostCardProps) {
  const { nickname } = post;
  const size = sizes[layout];
  const avatar = <AppPhotoAvatar size={size.avatar} radius={4} url={postAvatarUrl(post.userPic)} />;
  if (layout === 'list') {
    return (
      <div className={styles.header}>
        {avatar}
        <span className={styles.nickname}>
          <UserText text={nickname} />
        </span>
        {/* Only the look of the other cards: a list card has no menu. */}
        <MoreHorizIcon size={size.moreIcon} color="#9a9a9a" />
      </div>
    );
  }
  const openAuthor = (event: MouseEvent) => {
    event.stopPropagation();
    onOpenAuthor?.();
  };
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.authorButton}
        aria-label={`${nickname}的资料`}
        disabled={!onOpenAuthor}
        onClick={openAuthor}
      >
        {avatar}
      </button>
      <button type="button" className={styles.nickname} disabled={!onOpenAuthor} onClick={openAuthor}>
        <UserText text={nickname} />
      </button>
      {onMore && (
        <button
          type="button"
          className={styles.moreButton}
          aria-label="更多操作"
          onClick={(event) => {
            event.stopPropagation();
            onMore(event);
          }}
        >
          <MoreHorizIcon size={size.moreIcon} />
        </button>
      )}
    </header>
  );
}

interface KeyboardOpenerProps {
  onOpen: () => void;
  children: ReactNode;
}

// The keyboard's way into a read-only card; a tap anywhere on the card opens the post as well.
function _KeyboardOpener({ onOpen, children }: KeyboardOpenerProps) {
  return (
    <div
      className={styles.opener}
      role="button"
      tabIndex={0}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onOpen();
      }}
    >
      {children}
    </div>
  );
}
