import { loadPictureToDraw, pictureInMemory } from './imageLoader';
import styles from './ImageView.module.css';
import type { DrawnBox, ImageFit, ImageSource } from './ImageSource';
import { observeBoxSize, type BoxSize } from './observeBoxSize';
import { canvasFor, takePictureCanvas, type KeptPicture, type PictureCanvas } from './pictureCanvases';

export type { BoxSize } from './observeBoxSize';

// Where the size a picture is drawn at comes from: the picture's own size, a size the caller knows
// (a grid cell, an avatar), or the box as laid out.
export type BoxSizing =
  | { readonly kind: 'own' }
  | { readonly kind: 'known'; readonly size: BoxSize }
  | { readonly kind: 'laidOut' };

export interface PictureRequest {
  readonly source: ImageSource;
  readonly fit: ImageFit;
  readonly sizing: BoxSizing;
}

// Draws one view's picture into its canvas (pictureCanvases.ts), outside React's renders: a box is drawn
// once per decoded picture (one copy, one attribute change on the box, no change of style or layout),
// and a box whose picture is drawn costs nothing in later frames. Sizes come from the caller or from the
// page's one ResizeObserver, never from reading the layout. The box's "data-image-state" says "loading",
// "loaded" or "failed"; "data-image-drawn" is set once the canvas shows a picture (the last one while the
// next loads). The canvas stays in the layout, transparent until drawn; it is hidden only for the error
// fill.
export class PictureBoxPainter {
  private canvas: PictureCanvas = takePictureCanvas();
  private request: PictureRequest | null = null;
  private laidOut: BoxSize | null = null;
  private stopObserving: (() => void) | null = null;
  private wantedKey: string | null = null;
  private drawnKey: string | null = null;
  private failed = false;
  private pending: AbortController | null = null;
  private disposed = false;

  constructor(
    private readonly box: HTMLElement,
    // Told when the box starts or stops showing its error fill.
    private readonly onFailedChange: (failed: boolean) => void,
    // Told each time a picture has been drawn.
    private readonly onDrawn: () => void = () => undefined,
  ) {
    box.dataset.imageState = 'loading';
    this.canvas.element.className = styles.canvas;
    box.prepend(this.canvas.element);
  }

  show(request: PictureRequest): void {
    this.request = request;
    this.canvas.element.style.objectFit = request.fit;
    if (request.sizing.kind === 'laidOut') {
      this.stopObserving ??= observeBoxSize(this.box, (size) => this.laidOutAs(size));
    } else {
      this.stopObserving?.();
      this.stopObserving = null;
    }
    this.paint();
  }

  dispose(): void {
    this.disposed = true;
    this.pending?.abort();
    this.stopObserving?.();
    this.canvas.release();
  }

  private laidOutAs(size: BoxSize): void {
    // A hidden box keeps the size it had: its picture is not decoded again for nothing.
    if (size.width === 0 || size.height === 0) return;
    if (this.laidOut?.width === size.width && this.laidOut.height === size.height) return;
    this.laidOut = size;
    this.paint();
  }

  // The box in device pixels, or null when the picture is drawn at its own size; undefined while the
  // box has not been laid out yet.
  private drawnBox(request: PictureRequest): DrawnBox | null | undefined {
    const { sizing, fit } = request;
    if (sizing.kind === 'own') return null;
    const size = sizing.kind === 'known' ? sizing.size : this.laidOut;
    if (size === null || size.width === 0 || size.height === 0) return undefined;
    const ratio = window.devicePixelRatio || 1;
    return { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio), fit };
  }

  private paint(): void {
    const request = this.request;
    if (request === null) return;
    const drawnBox = this.drawnBox(request);
    if (drawnBox === undefined) return;
    const { source } = request;
    const key = `${drawnBox === null ? 'own' : `${drawnBox.fit} ${drawnBox.width}x${drawnBox.height}`} ${source.decodeWidth} ${source.cacheKey}`;
    if (key === this.wantedKey) return;
    this.wantedKey = key;
    this.pending?.abort();
    this.pending = null;
    this.setFailed(false);
    this.box.dataset.imageState = key === this.drawnKey ? 'loaded' : 'loading';
    if (key === this.drawnKey) return;
    const ready = pictureInMemory(source, drawnBox);
    if (ready) {
      this.draw(ready, key);
      return;
    }
    const pending = new AbortController();
    this.pending = pending;
    loadPictureToDraw(source, drawnBox, pending.signal).then(
      (picture) => {
        if (this.pending === pending) this.pending = null;
        this.draw(picture, key);
      },
      () => {
        if (this.pending !== pending || this.disposed) return;
        this.pending = null;
        this.drawnKey = null;
        // The error fill shows in place of the last picture.
        this.canvas.element.hidden = true;
        delete this.box.dataset.imageDrawn;
        this.box.dataset.imageState = 'failed';
        this.setFailed(true);
      },
    );
  }

  private draw(picture: KeptPicture, key: string): void {
    if (this.disposed || key !== this.wantedKey) return;
    if (picture.closed) {
      // Evicted since it was handed out: loaded again.
      this.wantedKey = null;
      this.paint();
      return;
    }
    this.canvas.element.hidden = false;
    this.drawnKey = key;
    const drawn = () => {
      if (this.disposed || this.drawnKey !== key) return;
      this.box.dataset.imageDrawn = '';
      this.box.dataset.imageState = 'loaded';
      this.onDrawn();
    };
    if (this.canvas.draw(picture, drawn)) return;
    // A picture kept on the other side than this canvas draws is drawn on a canvas that can show it: the
    // canvas was taken before the canvas worker ran, or the picture was kept on the page then, or comes
    // from a host that sends no CORS headers.
    const replaced = this.canvas;
    this.canvas = canvasFor(picture);
    this.canvas.element.className = replaced.element.className;
    this.canvas.element.style.objectFit = replaced.element.style.objectFit;
    replaced.element.replaceWith(this.canvas.element);
    replaced.release();
    this.canvas.draw(picture, drawn);
  }

  private setFailed(failed: boolean): void {
    if (this.failed === failed) return;
    this.failed = failed;
    this.onFailedChange(failed);
  }
}
