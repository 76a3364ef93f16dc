import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { loadBitmapToDraw, takeCachedBitmap } from './imageLoader';
import type { ImageFit, ImageSource } from './ImageSource';
import styles from './ImageView.module.css';

export type { ImageFit } from './ImageSource';

interface ImageViewProps {
  source: ImageSource;
  fit: ImageFit;
  // Drawn in place of the picture when it cannot be loaded or decoded.
  renderError: () => ReactNode;
  // Shows the picture at its own size (within the source's decode width), scaled to the box by the
  // browser, so that a zoomable view shows its detail when enlarged. Otherwise the picture is decoded at
  // the size of the box in device pixels.
  drawAtPictureSize?: boolean;
}

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

// A network picture filling its parent. The picture is decoded once at the size it is drawn and handed to
// the compositor as it is, on a bitmap-renderer canvas: a 2D canvas would be copied again at every frame
// the page commits. No fades: while loading the box is empty (the background shows through), and when the
// source changes the previous picture stays until the new one is ready.
export function ImageView({ source, fit, renderError, drawAtPictureSize = false }: ImageViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const box = useBoxSize(boxRef, !drawAtPictureSize);
  const { url, cacheKey, decodeWidth } = source;
  const boxWidth = box?.width ?? null;
  const boxHeight = box?.height ?? null;
  const isMeasured = drawAtPictureSize || box !== null;
  const requestKey = isMeasured ? `${fit} ${boxWidth}x${boxHeight} ${decodeWidth} ${cacheKey}` : null;
  const [drawnKey, setDrawnKey] = useState<string | null>(null);
  const [failedKey, setFailedKey] = useState<string | null>(null);

  // Before the browser paints: a picture already in memory shows in the first frame.
  useLayoutEffect(() => {
    if (requestKey === null) return;
    let current = true;
    const drawnBox =
      boxWidth === null || boxHeight === null ? null : { width: boxWidth, height: boxHeight, fit };
    const show = (bitmap: ImageBitmap) => {
      const canvas = canvasRef.current;
      if (!current || !canvas) {
        bitmap.close();
        return;
      }
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
      setDrawnKey(requestKey);
      setFailedKey(null);
    };
    const ready = takeCachedBitmap({ url, cacheKey, decodeWidth }, drawnBox);
    if (ready) {
      show(ready);
      return;
    }
    const abandoned = new AbortController();
    loadBitmapToDraw({ url, cacheKey, decodeWidth }, drawnBox, abandoned.signal).then(show, () => {
      if (!current) return;
      setDrawnKey(null);
      setFailedKey(requestKey);
    });
    return () => {
      current = false;
      abandoned.abort();
    };
  }, [requestKey, boxWidth, boxHeight, fit, url, cacheKey, decodeWidth]);

  // The canvas's pixels are let go of with the view, not when the page is next collected.
  useEffect(() => {
    const canvas = canvasRef.current;
    return () => canvas?.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  }, []);

  const failed = failedKey !== null && failedKey === requestKey;
  const state = failed ? 'failed' : requestKey !== null && drawnKey === requestKey ? 'loaded' : 'loading';
  return (
    <div ref={boxRef} className={styles.box} data-image-state={state}>
      <canvas
        ref={canvasRef}
        className={styles.canvas}
        style={{ objectFit: fit }}
        hidden={failed || drawnKey === null}
      />
      {failed && renderError()}
    </div>
  );
}

// The box's layout size in device pixels (untouched by transforms: a screen sliding in, a zoomed viewer),
// measured before the first paint and whenever it changes; null until it has a size, or when not `measured`.
function useBoxSize(boxRef: RefObject<HTMLDivElement | null>, measured: boolean): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const element = boxRef.current;
    if (!measured || !element) return;
    const measure = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(element.clientWidth * ratio);
      const height = Math.round(element.clientHeight * ratio);
      // A hidden box keeps the size it had: its picture is not decoded again for nothing.
      if (width === 0 || height === 0) return;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [boxRef, measured]);
  return measured ? size : null;
}
