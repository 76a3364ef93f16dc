import { useMemo, type MouseEvent } from 'react';
import {
  drawOwnPicturesWithin,
  ImageView,
  type BoxSize,
  type GridCell,
  type ImageFit,
} from '../../platform/images/ImageView';
import { flyHero, useHero } from '../../platform/navigation/heroFlight';
import { push } from '../../platform/navigation/navigator';
import { appOverlayStyle, setSystemOverlayStyle, showSystemBars } from '../../platform/system/SystemUi';
import { AppImageCache, usableDistinctUrls } from '../utils/AppImageCache';
import styles from './HeroImagePreview.module.css';
import { imageViewerScreen } from './imageViewerScreen';

export const viewerPrecacheLimit = 9;
// The longest a tap waits for the thumbnail's picture to move onto a canvas of its own before it flies.
const pictureMoveWaitMs = 100;
// The closing fade can re-apply the immersive mode while it runs.
const systemUiSettleMs = 300;

// The distinct http(s) URLs among `urls`, trimmed, in first-seen order.
export function _sanitizeUrls(urls: readonly string[]): string[] {
  return usableDistinctUrls(urls);
}

interface HeroImagePreviewProps {
  url: string;
  // Unique on the screen: the picture flies between the thumbnail and the viewer under this tag.
  heroTag: string;
  galleryUrls: readonly string[];
  initialIndex: number;
  borderRadius: number;
  fit: ImageFit;
  // The thumbnail's size as its grid knows it (null: not yet known); absent: measured as laid out.
  boxSize?: BoxSize | null;
  // Told each time the thumbnail's picture has been drawn.
  onPictureDrawn?: () => void;
  // The cell of its grid's canvas the thumbnail's picture is drawn in.
  gridCell?: GridCell;
}

// A post photo's thumbnail, decoded at the width the photo views use (so the feed's warm-up serves it);
// a tap opens the full-screen viewer on the whole gallery at this photo.
export function HeroImagePreview({
  url,
  heroTag,
  galleryUrls,
  initialIndex,
  borderRadius,
  fit,
  boxSize,
  onPictureDrawn,
  gridCell,
}: HeroImagePreviewProps) {
  const [thumbnailRef, attachThumbnail] = useHero<HTMLButtonElement>(heroTag);
  const gallery = useMemo(
    () => _sanitizeUrls(galleryUrls.length > 0 ? galleryUrls : [url]),
    [galleryUrls, url],
  );

  if (gallery.length === 0) return null;
  const startIndex = Math.min(Math.max(initialIndex, 0), gallery.length - 1);
  const trimmed = AppImageCache.normalizedUrl(url);
  const errorFill = () => <div className={styles.thumbnailError} />;

  const onClick = (event: MouseEvent) => {
    // The thumbnail sits on tappable cards: the tap is the viewer's alone.
    event.stopPropagation();
    void _openViewer(thumbnailRef.current, gallery, startIndex, heroTag);
  };

  return (
    <button
      ref={attachThumbnail}
      type="button"
      className={styles.thumbnail}
      style={{ borderRadius }}
      aria-label={gallery.length > 1 ? `查看图片 ${startIndex + 1}/${gallery.length}` : '查看图片'}
      onClick={onClick}
    >
      {AppImageCache.isUsableNetworkUrl(trimmed) ? (
        <ImageView
          source={AppImageCache.viewProvider(trimmed)}
          fit={fit}
          renderError={errorFill}
          boxSize={boxSize}
          onPictureDrawn={onPictureDrawn}
          gridCell={gridCell}
        />
      ) : (
        errorFill()
      )}
    </button>
  );
}

async function _openViewer(
  thumbnail: HTMLElement | null,
  urls: string[],
  initialIndex: number,
  heroTag: string,
): Promise<void> {
  const Viewer = imageViewerScreen();
  void AppImageCache.precacheUrls(urls, viewerPrecacheLimit);
  // A view transition takes along what the thumbnail draws itself, and a grid's canvas is not in it: a
  // picture slow to move onto the thumbnail's own canvas (evicted meanwhile) does not hold the viewer back.
  const moved = thumbnail && drawOwnPicturesWithin(thumbnail);
  if (moved) {
    await Promise.race([moved, new Promise((resolve) => setTimeout(resolve, pictureMoveWaitMs))]);
  }
  let closed: Promise<unknown> = Promise.resolve();
  await flyHero(heroTag, thumbnail, () => {
    closed = push(<Viewer urls={urls} initialIndex={initialIndex} heroTag={heroTag} />, {
      transition: 'fade',
      opaque: false,
    });
  });
  await closed;
  _restoreVisibleSystemUiAfterRouteSettles();
}

function _restoreVisibleSystemUi(): void {
  // The bars are cosmetic: a device that refuses leaves the viewer closed all the same.
  void showSystemBars()
    .then(() => setSystemOverlayStyle(appOverlayStyle))
    .catch(() => undefined);
}

// At once, after the next frame, and once the closing transition has surely ended.
export function _restoreVisibleSystemUiAfterRouteSettles(): void {
  _restoreVisibleSystemUi();
  requestAnimationFrame(() => _restoreVisibleSystemUi());
  setTimeout(_restoreVisibleSystemUi, systemUiSettleMs);
}
