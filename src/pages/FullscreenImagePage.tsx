import { useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import {
  cachedImage,
  knownPictureSize,
  largestCachedDecodeWidth,
  loadImage,
} from '../platform/images/imageLoader';
import { ImageView } from '../platform/images/ImageView';
import { flyHero, useHero } from '../platform/navigation/heroFlight';
import { useBackHandler } from '../platform/navigation/useBackHandler';
import { useMountedRef } from '../platform/navigation/useMountedRef';
import { useScreen } from '../platform/navigation/useScreen';
import { enterImmersiveMode } from '../platform/system/SystemUi';
import { BrokenImageIcon, CloseIcon } from '../platform/ui/icons';
import { AppImageCache } from '../common/utils/AppImageCache';
import {
  _restoreVisibleSystemUiAfterRouteSettles,
  viewerPrecacheLimit,
} from '../common/components/HeroImagePreview';
import type { ImageViewerProps } from '../common/components/imageViewerScreen';
import styles from './FullscreenImagePage.module.css';

const maximumZoom = 4;

// Black, full-screen viewer, a modal dialog named by the photo shown: swipe between the photos, pinch to
// zoom, and a tap anywhere, the close button, Escape or the back action closes it.
export function FullscreenImagePage({ urls, initialIndex, heroTag }: ImageViewerProps) {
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
    <div
      className={styles.viewer}
      role="dialog"
      aria-modal="true"
      aria-label={`图片 ${currentIndex + 1}/${urls.length}`}
      tabIndex={-1}
      onClick={_close}
      onKeyDown={(event) => {
        if (event.key === 'Escape') _close();
      }}
    >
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
    </div>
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
