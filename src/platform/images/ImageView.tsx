import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { ImageFit, ImageSource } from './ImageSource';
import { PictureBoxPainter, type BoxSize, type BoxSizing, type GridCell } from './PictureBoxPainter';
import styles from './ImageView.module.css';

export type { ImageFit } from './ImageSource';
export type { BoxSize, GridCell } from './PictureBoxPainter';
export { drawOwnPicturesWithin } from './PictureBoxPainter';

interface ImageViewProps {
  source: ImageSource;
  fit: ImageFit;
  // Drawn in place of the picture when it cannot be loaded or decoded.
  renderError: () => ReactNode;
  // Shows the picture at its own size (within the source's decode width), scaled to the box by the
  // browser, so that a zoomable view shows its detail when enlarged. Otherwise the picture is decoded at
  // the size of the box in device pixels.
  drawAtPictureSize?: boolean;
  // The box's size in CSS pixels where the caller knows it (a grid cell, an avatar): the box is then not
  // observed at all. Null: the caller will know it, nothing is drawn until then. Absent: the box as laid out.
  boxSize?: BoxSize | null;
  // Told each time a picture has been drawn: a box shaped as its picture reads its size again then, as a
  // decode that lay the other way round than the file's header said has put that right.
  onPictureDrawn?: () => void;
  // The cell of its grid's canvas that the picture is drawn in (the fit is then "cover"), where the box
  // is a grid's cell.
  gridCell?: GridCell;
}

// A network picture filling its parent. The picture is decoded once at the size it is drawn and handed to
// the compositor as it is, on a bitmap-renderer canvas (pictureCanvases.ts): a 2D canvas would be copied
// again at every frame the page commits; a grid's cells are drawn on the grid's one canvas, in the canvas
// worker, which never commits with the page. No fades: while loading the box is empty (the background shows
// through), and when the source changes the previous picture stays until the new one is ready.
export function ImageView({
  source,
  fit,
  renderError,
  drawAtPictureSize = false,
  boxSize,
  onPictureDrawn,
  gridCell,
}: ImageViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const painterRef = useRef<PictureBoxPainter | null>(null);
  const onPictureDrawnRef = useRef(onPictureDrawn);
  useLayoutEffect(() => {
    onPictureDrawnRef.current = onPictureDrawn;
  }, [onPictureDrawn]);
  const [failed, setFailed] = useState(false);
  const { url, cacheKey, decodeWidth } = source;
  const knownWidth = boxSize?.width ?? null;
  const knownHeight = boxSize?.height ?? null;
  const waitsForSize = boxSize === null;

  useLayoutEffect(() => {
    const painter = new PictureBoxPainter(boxRef.current!, setFailed, () => onPictureDrawnRef.current?.());
    painterRef.current = painter;
    return () => painter.dispose();
  }, []);

  // Before the browser paints: a picture already in memory shows in the first frame.
  useLayoutEffect(() => {
    if (waitsForSize) return;
    let sizing: BoxSizing = { kind: 'laidOut' };
    if (drawAtPictureSize) sizing = { kind: 'own' };
    else if (knownWidth !== null && knownHeight !== null) {
      sizing = { kind: 'known', size: { width: knownWidth, height: knownHeight } };
    }
    painterRef.current!.show({ source: { url, cacheKey, decodeWidth }, fit, sizing, cell: gridCell });
  }, [url, cacheKey, decodeWidth, fit, drawAtPictureSize, knownWidth, knownHeight, waitsForSize, gridCell]);

  return (
    <div ref={boxRef} className={styles.box}>
      {failed && renderError()}
    </div>
  );
}
