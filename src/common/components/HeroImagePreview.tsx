import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type Ref } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import {
  cachedImage,
  knownPictureSize,
  largestCachedDecodeWidth,
  loadImage,
} from '../../platform/images/imageLoader';
import { ImageView, type ImageFit } from '../../platform/images/ImageView';
import { flyHero, useHero } from '../../platform/navigation/heroFlight';
import { push } from '../../platform/navigation/navigator';
import { useBackHandler } from '../../platform/navigation/useBackHandler';
import { useMountedRef } from '../../platform/navigation/useMountedRef';
import { useScreen } from '../../platform/navigation/useScreen';
import {
  appOverlayStyle,
  enterImmersiveMode,
  setSystemOverlayStyle,
  showSystemBars,
} from '../../platform/system/SystemUi';
import { BrokenImageIcon, CloseIcon } from '../../platform/ui/icons';
import { AppImageCache, usableDistinctUrls } from '../utils/AppImageCache';
import styles from './HeroImagePreview.module.css';

const viewerPrecacheLimit = 9;
const maximumZoom = 4;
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
        <ImageView source={AppImageCache.viewProvider(trimmed)} fit={fit} renderError={errorFill} />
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
  void AppImageCache.precacheUrls(urls, viewerPrecacheLimit);
  let closed: Promise<unknown> = Promise.resolve();
  await flyHero(heroTag, thumbnail, () => {
    closed = push(<FullscreenImagePage urls={urls} initialIndex={initialIndex} heroTag={heroTag} />, {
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

interface FullscreenImagePageProps {
  urls: readonly string[];
  initialIndex: number;
  heroTag: string;
}

// Black, full-screen viewer: swipe between the photos, pinch to zoom, and a tap anywhere, the close button
// or the back action closes it.
function FullscreenImagePage({ urls, initialIndex, heroTag }: FullscreenImagePageProps) {
  const screen = useScreen();
  const mounted = useMountedRef();
  const pagerRef = useRef<HTMLDivElement>(null);
  const closingRef = useRef(false);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [isZoomed, setIsZoomed] = useState(false);
  // The opened photo's picture box, while its page is drawn: the element that flies on closing.
  const [heroRef, attachHero] = useHero<HTMLDivElement>(heroTag);

  // The pager starts on the opened photo before anything is drawn (also before a flight's snapshot).
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (pager) pager.scrollLeft = initialIndex * pager.clientWidth;
  }, [initialIndex]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void AppImageCache.precacheUrls(urls, viewerPrecacheLimit);
    });
    void enterImmersiveMode().catch(() => undefined);
    return () => {
      cancelAnimationFrame(frame);
      _restoreVisibleSystemUiAfterRouteSettles();
    };
  }, [mounted, urls]);

  // Closed on the photo it opened on, the photo flies back into its thumbnail; otherwise it fades out.
  const _close = () => {
    if (closingRef.current) return;
    closingRef.current = true;
    const from = currentIndex === initialIndex ? heroRef.current : null;
    void flyHero(heroTag, from, () => screen.close());
  };
  useBackHandler(_close);

  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const index = Math.min(Math.max(Math.round(pager.scrollLeft / pager.clientWidth), 0), urls.length - 1);
    if (index !== currentIndex) {
      setCurrentIndex(index);
      setIsZoomed(false);
    }
  };

  return (
    <main className={styles.viewer} onClick={_close}>
      <div
        ref={pagerRef}
        className={`${styles.pager} ${isZoomed ? styles.pagerLocked : ''}`}
        // Focusable, so that the arrow keys turn the pages.
        tabIndex={0}
        onScroll={onScroll}
      >
        {urls.map((url, index) => (
          <div key={index} className={styles.page} role="img" aria-label={`图片 ${index + 1}/${urls.length}`}>
            {Math.abs(index - currentIndex) <= 1 && (
              <ZoomablePhoto
                url={url}
                boxRef={index === initialIndex ? attachHero : undefined}
                onZoomChange={index === currentIndex ? setIsZoomed : undefined}
              />
            )}
          </div>
        ))}
      </div>
      <button
        type="button"
        className={styles.closeButton}
        aria-label="关闭"
        onClick={(event) => {
          event.stopPropagation();
          _close();
        }}
      >
        <CloseIcon size={28} />
      </button>
      {urls.length >= 2 && (
        <div className={styles.indicator} aria-live="polite">
          {currentIndex + 1}/{urls.length}
        </div>
      )}
    </main>
  );
}

interface ZoomablePhotoProps {
  url: string;
  boxRef?: Ref<HTMLDivElement>;
  onZoomChange?: (zoomed: boolean) => void;
}

// One page: the picture, whole, in a box of its own proportions (so that a flight keeps its shape),
// zoomable up to 4×. It shows the decode the thumbnail left in memory at once and swaps in the full-size
// picture, decoded only now, when it is ready.
function ZoomablePhoto({ url, boxRef, onZoomChange }: ZoomablePhotoProps) {
  const full = AppImageCache.provider(url);
  const [fullSettled, setFullSettled] = useState(() => cachedImage(full) !== null);
  const [previewWidth] = useState(() => largestCachedDecodeWidth(full.cacheKey));
  const [panEnabled, setPanEnabled] = useState(false);

  useEffect(() => {
    let current = true;
    loadImage(AppImageCache.provider(url)).then(
      () => current && setFullSettled(true),
      () => current && setFullSettled(true),
    );
    return () => {
      current = false;
    };
  }, [url]);

  // Asking for the preview's own width finds the thumbnail's decode in memory.
  const source = !fullSettled && previewWidth !== null ? { ...full, decodeWidth: previewWidth } : full;
  const shape = knownPictureSize(full.cacheKey);
  const boxStyle = shape
    ? {
        aspectRatio: `${shape.width} / ${shape.height}`,
        width: `min(100cqw, 100cqh * ${shape.width / shape.height})`,
      }
    : { width: '100%', height: '100%' };

  return (
    <TransformWrapper
      minScale={1}
      maxScale={maximumZoom}
      centerOnInit
      limitToBounds
      doubleClick={{ disabled: true }}
      panning={{ disabled: !panEnabled, velocityDisabled: true }}
      onTransform={(_ref, state) => {
        const zoomed = state.scale > 1.01;
        setPanEnabled(zoomed);
        onZoomChange?.(zoomed);
      }}
    >
      <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
        <div ref={boxRef} className={styles.pictureBox} style={boxStyle}>
          <ImageView
            source={source}
            fit="contain"
            drawAtPictureSize
            renderError={() => (
              <div className={styles.broken}>
                <BrokenImageIcon size={44} color="#ffffff" />
              </div>
            )}
          />
        </div>
      </TransformComponent>
    </TransformWrapper>
  );
}
