import { useState } from 'react';
import { AppPhotoAvatar } from '../../../common/components/AppPhotoAvatar';
import { UserText } from '../../../common/components/UserText';
import { ImageOutlinedIcon } from '../../../platform/ui/icons';
import { VisuallyHidden } from '../../../platform/ui/VisuallyHidden';
import type { QuotedPost } from '../data/QuotedPost';
import { postAvatarUrl } from './postAvatarUrl';
import styles from './QuotedPostCard.module.css';

const missingContent = '原内容已删除或不可见';

interface QuotedPostCardProps {
  quotedPost: QuotedPost;
  // The smaller layout of list cards.
  compact: boolean;
  onTap?: () => void;
}

// The boxed preview of a repost's source article: author, text, first picture and time · location.
// It reacts to taps only when the source article has an id and the screen gave a tap action.
export function QuotedPostCard({ quotedPost, compact, onTap }: QuotedPostCardProps) {
  const content = quotedPost.content.trim();
  const cover = quotedPost.imageUrls[0];
  const meta = [quotedPost.uptonowTime.trim(), quotedPost.location.trim()]
    .filter((part) => part !== '')
    .join(' · ');
  const tappable = quotedPost.articleId.length > 0 && onTap !== undefined;
  const body = (
    <>
      <VisuallyHidden>原帖：</VisuallyHidden>
      <div className={styles.header}>
        <AppPhotoAvatar size={compact ? 26 : 32} url={postAvatarUrl(quotedPost.userPic)} radius={4} />
        <span className={styles.nickname}>
          <UserText text={quotedPost.nickname} />
        </span>
      </div>
      <p className={styles.content}>{content === '' ? missingContent : <UserText text={content} />}</p>
      {cover !== undefined && <QuotedCover url={cover} />}
      {meta !== '' && (
        <p className={styles.meta}>
          <UserText text={meta} />
        </p>
      )}
    </>
  );
  const className = `${styles.card} ${compact ? styles.compact : styles.regular}`;
  if (!tappable) return <div className={className}>{body}</div>;
  return (
    <div
      className={`${className} ${styles.tappable}`}
      role="button"
      tabIndex={0}
      onClick={(event) => {
        // The card sits on a tappable post card: this tap opens the source article only.
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        onTap();
      }}
    >
      {body}
    </div>
  );
}

interface QuotedCoverProps {
  url: string;
}

// Loaded by the browser as it is, not through the app's image cache: shown whole, shrunk to fit, never
// enlarged.
function QuotedCover({ url }: QuotedCoverProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <div className={styles.cover}>
      {failedUrl === url ? (
        <div className={styles.coverError} data-cover-error="">
          <ImageOutlinedIcon size={22} color="#9ca3af" />
        </div>
      ) : (
        <img className={styles.coverImage} src={url} alt="" onError={() => setFailedUrl(url)} />
      )}
    </div>
  );
}
