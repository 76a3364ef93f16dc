import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cachedImage, loadImage, type DecodedImage } from './imageLoader';
import { memoryKeyOf, type ImageSource } from './ImageSource';
import styles from './ImageView.module.css';

export type ImageFit = 'cover' | 'contain';

interface ShownImage {
  readonly key: string;
  readonly image: DecodedImage;
}

interface ImageViewProps {
  source: ImageSource;
  fit: ImageFit;
  // Drawn in place of the picture when it cannot be loaded or decoded.
  renderError: () => ReactNode;
  // Keeps every decoded pixel in the view and lets the browser scale it to the box, so that a zoomable
  // view shows the picture's detail when enlarged. Otherwise the view holds only what the box shows.
  drawAtPictureSize?: boolean;
}

// A network picture filling its parent. No fades: while loading the box is empty (the background shows
// through), and when the source changes the previous picture stays until the new one is ready.
export function ImageView({ source, fit, renderError, drawAtPictureSize = false }: ImageViewProps) {
  const key = memoryKeyOf(source);
  const { url, cacheKey, decodeWidth } = source;
  const [shown, setShown] = useState<ShownImage | null>(null);
  const [failedKey, setFailedKey] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    loadImage({ url, cacheKey, decodeWidth }).then(
      (image) => {
        if (!current) return;
        setShown({ key, image });
        setFailedKey(null);
      },
      () => {
        if (!current) return;
        setShown(null);
        setFailedKey(key);
      },
    );
    return () => {
      current = false;
    };
  }, [key, url, cacheKey, decodeWidth]);

  if (failedKey === key) return renderError();
  // A picture already in memory is drawn in the first frame, without waiting for the load to report back.
  const ready = cachedImage(source);
  const image = ready ?? shown?.image ?? null;
  const isLoaded = ready !== null || shown?.key === key;
  return (
    <div className={styles.box} data-image-state={isLoaded ? 'loaded' : 'loading'}>
      {image && <BitmapCanvas image={image} fit={fit} drawAtPictureSize={drawAtPictureSize} />}
    </div>
  );
}

interface BitmapCanvasProps {
  image: DecodedImage;
  fit: ImageFit;
  drawAtPictureSize: boolean;
}

function BitmapCanvas({ image, fit, drawAtPictureSize }: BitmapCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // Drawn before the browser paints, and again whenever the box changes size.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    if (drawAtPictureSize) {
      drawWhole(canvas, image);
      return;
    }
    // The observer reports the size once at the start too: a size already drawn is not drawn again.
    let drawnSize = '';
    const draw = () => {
      const size = `${canvas.clientWidth}x${canvas.clientHeight}`;
      if (size === drawnSize) return;
      drawnSize = size;
      drawFitted(canvas, image, fit);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [image, fit, drawAtPictureSize]);

  return (
    <canvas
      ref={canvasRef}
      className={styles.canvas}
      style={drawAtPictureSize ? { objectFit: fit } : undefined}
    />
  );
}

// The canvas is the picture, pixel for pixel; its CSS object-fit places it in the box.
function drawWhole(canvas: HTMLCanvasElement, image: DecodedImage): void {
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context?.drawImage(image.bitmap, 0, 0);
}

function drawFitted(canvas: HTMLCanvasElement, image: DecodedImage, fit: ImageFit): void {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  if (width === 0 || height === 0) return;
  // Setting the size clears the canvas.
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  const scaleOf = fit === 'cover' ? Math.max : Math.min;
  const scale = scaleOf(width / image.width, height / image.height);
  const drawnWidth = image.width * scale;
  const drawnHeight = image.height * scale;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    image.bitmap,
    (width - drawnWidth) / 2,
    (height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
}
