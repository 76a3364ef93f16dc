import { useEffect, useRef, useState } from 'react';
import { AppListTileItem } from '../common/components/AppListTileItem';
import { AppPhotoAvatar } from '../common/components/AppPhotoAvatar';
import { ProfileStyleDialog } from '../common/components/ProfileStyleDialog';
import { isProgrammingError } from '../core/isProgrammingError';
import { pickGalleryImages } from '../common/utils/pickGalleryImages';
import { defaultAvatarUrl } from '../config';
import { ApiException } from '../core/network/ApiException';
import { QuotedPostCard } from '../features/post/components/QuotedPostCard';
import type { PostVisibility } from '../features/post/data/PostApi';
import type { PostCategory } from '../features/post/data/PostCategory';
import { PostRepository } from '../features/post/data/PostRepository';
import type { QuotedPost } from '../features/post/data/QuotedPost';
import { UserProfileRepository } from '../features/user/data/UserProfileRepository';
import { releasePreview, type PickedImage } from '../platform/media/pickImages';
import { prepareForUpload } from '../platform/media/uploadablePicture';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { IconButton } from '../platform/ui/IconButton';
import { AddPhotoIcon, CheckIcon, CloseIcon, KeyboardArrowDownIcon } from '../platform/ui/icons';
import { showMessage } from '../platform/ui/messageBar';
import { ProgressRing } from '../platform/ui/ProgressRing';
import { showBottomSheet } from '../platform/ui/showBottomSheet';
import { showDialog } from '../platform/ui/showDialog';
import { openQuotedArticle } from './openArticleDetail';
import styles from './PublishPostPage.module.css';
import { UserText } from '../common/components/UserText';

/**
 * Shared by the early check before picking, the cut in _appendPicked, the add tile in the grid and
 * the messages, so changing it here keeps them in step.
 */
export const maxPublishImages = 9;

// Who may see a post: the labels in the order the sheet lists them, and what the server is sent.
const _visibilityOptions: readonly { label: string; value: PostVisibility }[] = [
  { label: '公开', value: 'public' },
  { label: '仅自己可见', value: 'private' },
];

export interface PublishRuleState {
  content: string;
  isRepost: boolean;
  imageCount: number;
  isPublishing: boolean;
  hasCategory: boolean;
  isCategoriesLoading: boolean;
  isUserLoading: boolean;
  /**
   * Null until the profile has loaded, and still null if that load failed; isUserLoading tells the
   * two apart.
   */
  userId: number | null;
}

// A post needs some text or a picture (a repost needs neither), a category and the author's id.
export function _canPublish(state: PublishRuleState): boolean {
  // Text made only of spaces or line breaks trims to '' and counts as no text. The last check is
  // needed besides isUserLoading, because a failed profile load ends the loading but leaves no id.
  return (
    (state.content.trim() !== '' || state.isRepost || state.imageCount > 0) &&
    !state.isPublishing &&
    state.hasCategory &&
    !state.isCategoriesLoading &&
    !state.isUserLoading &&
    state.userId !== null
  );
}

// The pictures picked after those already chosen, as far as there is room; `ignored` did not fit.
export function _appendPicked<T>(current: readonly T[], picked: readonly T[]): { images: T[]; ignored: T[] } {
  // With 8 chosen and 3 picked, room is 1: the list ends at 9 and 2 are ignored. The floor of 0
  // matters for an overfull list, since slice with a negative number counts from the end and would
  // let pictures through.
  const room = Math.max(maxPublishImages - current.length, 0);
  return { images: [...current, ...picked.slice(0, room)], ignored: picked.slice(room) };
}

export interface PublishPostPageProps {
  // Both set for a repost; both absent for a new post.
  quotedPost?: QuotedPost | null;
  repostArticleId?: string | null;
}

// The composer of a new post or a repost. Closes with true once published; leaving returns nothing.
export function PublishPostPage({ quotedPost = null, repostArticleId = null }: PublishPostPageProps) {
  const screen = useScreen();
  const mounted = useMountedRef();
  // The initializer runs once, so each repository stays the same object across renders. The
  // loading effect depends on both and would run again if they were rebuilt.
  const [postRepository] = useState(() => new PostRepository());
  const [profileRepository] = useState(() => new UserProfileRepository());
  const [content, setContent] = useState('');
  const [isPublishing, setPublishing] = useState(false);
  // State updates land after a re-render; a second tap in the same frame must see the first at once.
  const publishingRef = useRef(false);
  // Both loading flags start as true, so the button is disabled from the first render, before the
  // effect has started the requests.
  const [isCategoriesLoading, setCategoriesLoading] = useState(true);
  const [isUserLoading, setUserLoading] = useState(true);
  const [userId, setUserId] = useState<number | null>(null);
  const [nickname, setNickname] = useState('');
  const [avatarUrl, setAvatarUrl] = useState('');
  const [category, setCategory] = useState<PostCategory | null>(null);
  const [location, setLocation] = useState('');
  // Holds the label, not the value sent to the server. It has to match a label in
  // _visibilityOptions, otherwise _publish falls back to 'public'.
  const [visibilityLabel, setVisibilityLabel] = useState('公开');
  const [images, setImages] = useState<readonly PickedImage[]>([]);
  // Mirrors the images state. Code that resumes after an await, and the cleanup that runs on
  // leaving, would otherwise see the list of the render they were created in.
  const imagesRef = useRef<readonly PickedImage[]>([]);
  // True while the gallery picker is open. A ref, because nothing rendered depends on it and a
  // second tap must see it at once.
  const pickingRef = useRef(false);

  // The one way to change the pictures. Setting the state alone would leave the ref behind, and
  // the next pick or the cleanup would work on an old list.
  const _updateImages = (next: readonly PickedImage[]) => {
    imagesRef.current = next;
    setImages(next);
  };

  // The two loads run side by side and each clears its own flag, so a slow or failed one does not
  // hold back the other's result.
  useEffect(() => {
    const _loadCurrentUser = async () => {
      try {
        const profile = await profileRepository.fetchProfile();
        // The user may have left during the request. The finally block still runs after this
        // return, which is why it checks again.
        if (!mounted.current) return;
        setUserId(profile.id);
        setNickname(profile.nickname);
        setAvatarUrl(profile.userPic.trim());
      } catch (error) {
        // An ordinary failure is dropped here: the name and avatar fall back to their defaults,
        // and userId stays null, which keeps publishing disabled. Programming errors are passed on
        // instead of being hidden.
        if (isProgrammingError(error)) throw error;
      } finally {
        if (mounted.current) setUserLoading(false);
      }
    };
    const _loadCategories = async () => {
      try {
        const categories = await postRepository.fetchMyCategories();
        // The first category is the one the post gets, as nothing else on this page sets it. An
        // empty list gives null, which keeps the button disabled.
        if (mounted.current) setCategory(categories[0] ?? null);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
      } finally {
        if (mounted.current) setCategoriesLoading(false);
      }
    };
    void _loadCategories();
    void _loadCurrentUser();
  }, [postRepository, profileRepository, mounted]);

  // Previews hold the picked files in memory until the screen is gone.
  useEffect(() => () => imagesRef.current.forEach(releasePreview), []);

  const canPublish = _canPublish({
    content,
    isRepost: quotedPost !== null,
    imageCount: images.length,
    isPublishing,
    hasCategory: category !== null,
    isCategoriesLoading,
    isUserLoading,
    userId,
  });

  const _pickImages = async () => {
    // Reads the ref, so pictures added since this function was created count too. A full list gets
    // a message and the picker does not open.
    if (imagesRef.current.length >= maxPublishImages) {
      showMessage(`最多只能选择 ${maxPublishImages} 张图片`);
      return;
    }
    if (pickingRef.current) return;
    pickingRef.current = true;
    let picked: PickedImage[];
    try {
      picked = await pickGalleryImages({ multiple: true, quality: 90 }, () => mounted.current);
    } finally {
      // Cleared even when the picker fails, otherwise the add tile would ignore taps for as long
      // as the screen lives.
      pickingRef.current = false;
    }
    // Nothing picked leaves the list untouched. If the screen is gone, its cleanup has already run
    // and cannot reach these pictures, so they are released here.
    if (!mounted.current || picked.length === 0) {
      picked.forEach(releasePreview);
      return;
    }
    // Prepares all pictures at once. Promise.all returns the results in the order picked,
    // whichever finishes first.
    const prepared = await Promise.all(picked.map(prepareForUpload));
    const accepted = prepared.flatMap((result) => (result.image ? [result.image] : []));
    // Preparation takes time as well, so the screen may have closed since the last check; the
    // accepted pictures are in no list yet and need releasing here.
    if (!mounted.current) {
      accepted.forEach(releasePreview);
      return;
    }
    // Refused pictures take up no room: with 8 chosen and 3 picked, one of them refused, 2 are
    // accepted, 1 is added and 1 ignored. The ref is read only now, so removals made during
    // preparation have already freed their places.
    const { images: next, ignored } = _appendPicked(imagesRef.current, accepted);
    // These never enter the list, so neither _removeImage nor the cleanup would release them.
    ignored.forEach(releasePreview);
    _updateImages(next);
    // Refusals and the overflow note are collected and shown as one message: two refused pictures
    // plus an overflow give three parts joined by '；'. The accepted pictures are added regardless.
    const notes = prepared.flatMap((result) => (result.refusal ? [`${result.refusal}，未添加`] : []));
    if (ignored.length > 0) notes.push(`最多只能选择 ${maxPublishImages} 张图片，多余部分已忽略`);
    if (notes.length > 0) showMessage(notes.join('；'));
  };

  const _removeImage = (index: number) => {
    // Once out of the list, the picture is beyond the reach of the cleanup, so its preview is
    // released here. An index outside the list releases nothing and removes nothing.
    const removed = imagesRef.current[index];
    if (removed) releasePreview(removed);
    _updateImages(imagesRef.current.filter((_, position) => position !== index));
  };

  const _selectVisibility = async () => {
    const labels = _visibilityOptions.map((option) => option.label);
    const chosen = await _showSimpleSelector('谁可以看', labels, visibilityLabel);
    // Undefined means the sheet closed without a choice, and the current setting stays.
    if (chosen !== undefined && mounted.current) setVisibilityLabel(chosen);
  };

  const _editLocation = async () => {
    const edited = await showDialog<string>((close) => <LocationDialog initial={location} close={close} />);
    // An empty string differs from undefined: confirming an empty field clears the location, while
    // cancelling keeps the old one.
    if (edited !== undefined && mounted.current) setLocation(edited.trim());
  };

  // The source article's detail; what it returns does not concern the composer.
  const _openQuotedPost = (quoted: QuotedPost) => openQuotedArticle(quoted);

  const _publish = async () => {
    if (publishingRef.current) return;
    if (!category) {
      showMessage('请先选择标签');
      return;
    }
    // Also narrows userId to a number for the draft below.
    if (userId === null) return;
    publishingRef.current = true;
    setPublishing(true);
    // The id alone decides between repost and new post, and a blank one counts as absent. The
    // button's rule looks at quotedPost instead, so the two props have to be passed together.
    const repostId = (repostArticleId ?? '').trim();
    const visibility =
      _visibilityOptions.find((option) => option.label === visibilityLabel)?.value ?? 'public';
    // A snapshot of the render in which the button was tapped; edits made while the request runs
    // do not reach it.
    const draft = {
      categoryId: category.id,
      content: content.trim(),
      createUserId: userId,
      images,
      location,
      visibility,
    };
    try {
      if (repostId !== '') await postRepository.repostArticle(repostId, draft);
      else await postRepository.publishPost(draft);
      // The post is published even if the user has left, but then there is no screen to close and
      // no message is shown.
      if (!mounted.current) return;
      showMessage('发布成功');
      screen.close(true);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (!mounted.current) return;
      // The form stays as it was, so the user can try again.
      showMessage(
        error instanceof ApiException ? error.message : '发布失败：有图片已无法读取，请移除后重新添加',
      );
    } finally {
      // Runs after success, failure and rethrown errors alike, so a failed attempt can be
      // repeated. The ref may be reset at any time; the state only while the screen exists.
      publishingRef.current = false;
      if (mounted.current) setPublishing(false);
    }
  };

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <span className={styles.closeButton}>
          <IconButton label="关闭" icon={KeyboardArrowDownIcon} onTap={() => screen.close()} />
        </span>
        <h1 className={styles.title}>发布文章</h1>
        <button
          type="button"
          className={styles.publishButton}
          disabled={!canPublish}
          aria-label="发表"
          aria-busy={isPublishing}
          onClick={() => void _publish()}
        >
          {isPublishing && <ProgressRing size={14} strokeWidth={2} color="#949494" />}
          发表
        </button>
      </header>
      <main className={styles.body}>
        <div className={styles.divider} />
        <div className={styles.composer}>
          <div className={styles.author}>
            <AppPhotoAvatar size={40} radius={4} url={avatarUrl === '' ? defaultAvatarUrl : avatarUrl} />
            <span className={styles.nickname}>
              {nickname === '' ? '未命名用户' : <UserText text={nickname} />}
            </span>
          </div>
          <textarea
            className={styles.content}
            value={content}
            onChange={(event) => setContent(event.target.value)}
            placeholder="这一刻的想法..."
            aria-label="帖子内容"
            rows={1}
          />
          <_PublishImageGrid images={images} onAdd={() => void _pickImages()} onRemove={_removeImage} />
          {images.length > 0 && <p className={styles.pickedCount}>已选择 {images.length} 张图片</p>}
          {quotedPost && (
            <div className={styles.quoted}>
              <QuotedPostCard
                quotedPost={quotedPost}
                compact={false}
                onTap={() => void _openQuotedPost(quotedPost)}
              />
            </div>
          )}
        </div>
        <div className={styles.settings}>
          <div className={styles.divider} />
          <AppListTileItem
            title="谁可以看"
            value={visibilityLabel}
            chevronSize={20}
            onTap={() => void _selectVisibility()}
          />
          <div className={styles.divider} />
          <AppListTileItem
            title="所在位置"
            value={location === '' ? '填写位置' : location}
            chevronSize={20}
            onTap={() => void _editLocation()}
          />
        </div>
      </main>
    </div>
  );
}

interface PublishImageGridProps {
  images: readonly PickedImage[];
  onAdd: () => void;
  /**
   * Receives the position in `images`, which must be the same list that _removeImage indexes.
   */
  onRemove: (index: number) => void;
}

// The picked pictures in three columns of square tiles, then a tile that adds more while there is room.
function _PublishImageGrid({ images, onAdd, onRemove }: PublishImageGridProps) {
  // The tile key joins position and preview address, so two tiles with the same address still have
  // distinct keys. At the limit the add tile disappears, leaving nine picture tiles.
  return (
    <div className={styles.grid}>
      {images.map((image, index) => (
        <div key={`${index}:${image.previewUrl}`} className={styles.tile}>
          <img className={styles.picture} src={image.previewUrl} alt={`已选图片 ${index + 1}`} />
          <button
            type="button"
            className={styles.removeButton}
            aria-label="移除图片"
            onClick={() => onRemove(index)}
          >
            <CloseIcon size={14} color="#ffffff" />
          </button>
        </div>
      ))}
      {images.length < maxPublishImages && (
        <button
          type="button"
          className={`${styles.tile} ${styles.addTile}`}
          aria-label="添加图片"
          onClick={onAdd}
        >
          <AddPhotoIcon size={34} color="#B9B9B9" />
        </button>
      )}
    </div>
  );
}

// A bottom sheet listing `labels` with a check mark at `current`; resolves with the tapped label.
function _showSimpleSelector(title: string, labels: readonly string[], current: string) {
  // Labels serve as React keys and as the result, so they must be unique within one sheet.
  return showBottomSheet<string>(title, (close) => (
    <div className={styles.options}>
      {labels.map((label) => (
        <button
          key={label}
          type="button"
          className={styles.option}
          aria-pressed={label === current}
          onClick={() => close(label)}
        >
          <span>{label}</span>
          {label === current && <CheckIcon size={22} color="#07C160" />}
        </button>
      ))}
    </div>
  ));
}

interface LocationDialogProps {
  initial: string;
  /**
   * Called without an argument it means "keep the old location"; with a string, even an empty one,
   * it replaces it.
   */
  close: (location?: string) => void;
}

function LocationDialog({ initial, close }: LocationDialogProps) {
  // A private copy of the text: typing changes nothing on the page until the dialog closes with
  // the value.
  const [value, setValue] = useState(initial);
  return (
    <ProfileStyleDialog
      title="所在位置"
      content={
        <input
          className={styles.locationInput}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') close(value);
          }}
          placeholder="请输入位置，也可以留空"
          aria-label="所在位置"
          enterKeyHint="done"
          autoFocus
        />
      }
      actions={[
        { label: '取消', onPressed: () => close() },
        { label: '确定', isPrimary: true, onPressed: () => close(value) },
      ]}
    />
  );
}
