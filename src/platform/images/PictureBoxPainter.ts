import { loadPictureToDraw, pictureInMemory } from './imageLoader';
import styles from './ImageView.module.css';
import type { DrawnBox, ImageFit, ImageSource } from './ImageSource';
import { observeBoxSize, type BoxSize } from './observeBoxSize';
import {
  canvasFor,
  takePictureCanvas,
  type GridCanvas,
  type GridCellPlace,
  type KeptPicture,
  type PictureCanvas,
} from './pictureCanvases';

export type { BoxSize } from './observeBoxSize';

// Where the size a picture is drawn at comes from: the picture's own size, a size the caller knows
// (a grid cell, an avatar), or the box as laid out.
export type BoxSizing =
  | { readonly kind: 'own' }
  | { readonly kind: 'known'; readonly size: BoxSize }
  | { readonly kind: 'laidOut' };

// The cell of a grid's canvas a box in that grid draws its picture in; its fit is "cover".
export interface GridCell {
  readonly canvas: GridCanvas;
  readonly place: GridCellPlace;
}

export interface PictureRequest {
  readonly source: ImageSource;
  readonly fit: ImageFit;
  readonly sizing: BoxSizing;
  readonly cell?: GridCell;
}

// The painter of each box, for a flight to the viewer that takes a box's picture with it.
const painters = new WeakMap<Element, PictureBoxPainter>();

// Has each picture box within `element` show its picture on a canvas of its own, in the box: a view
// transition takes a box's picture with it only from there, not from its grid's canvas. Resolves once
// they do; null when they all do already.
export function drawOwnPicturesWithin(element: HTMLElement): Promise<void> | null {
  const moves = [...element.querySelectorAll('[data-image-state]')]
    .map((box) => painters.get(box)?.standAlone() ?? null)
    .filter((move) => move !== null);
  return moves.length === 0 ? null : Promise.all(moves).then(() => undefined);
}

// Draws one view's picture into its canvas (pictureCanvases.ts), outside React's renders: a box is drawn
// once per decoded picture (one copy, one attribute change on the box, no change of style or layout),
// and a box whose picture is drawn costs nothing in later frames. Sizes come from the caller or from the
// page's one ResizeObserver, never from reading the layout. The box's "data-image-state" says "loading",
// "loaded" or "failed"; "data-image-drawn" is set once the canvas shows a picture (the last one while the
// next loads). The canvas stays in the layout, transparent until drawn; it is hidden only for the error
// fill. A box in a grid draws in its cell of the grid's canvas and takes a canvas of its own only for a
// picture that canvas cannot show.
export class PictureBoxPainter {
  // Taken as the box is first shown without a grid cell: it is then in the page's layers before its
  // picture comes.
  private canvas: PictureCanvas | null = null;
  private request: PictureRequest | null = null;
  // The cell the box's picture shows in, or is on its way to; null while it shows on the own canvas.
  private shownIn: GridCell | null = null;
  // Set by standAlone: no grid cell from then on, and told once the own canvas shows the picture.
  private alone = false;
  private whenDrawnAlone: (() => void) | null = null;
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
    painters.set(box, this);
  }

  show(request: PictureRequest): void {
    this.request = request;
    const cell = this.gridCell();
    if (cell === null || !cell.canvas.drawsNow) this.ownCanvas();
    if (this.canvas) this.canvas.element.style.objectFit = request.fit;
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
    this.canvas?.release();
    this.clearCell();
    this.stoodAlone();
  }

  // Draws the box's picture on its own canvas from now on; resolves once it shows there. Null when it
  // already does, or shows none.
  standAlone(): Promise<void> | null {
    if (this.alone) return null;
    this.alone = true;
    if (this.shownIn === null || this.drawnKey === null) return null;
    const shown = new Promise<void>((resolve) => (this.whenDrawnAlone = resolve));
    this.drawnKey = null;
    this.wantedKey = null;
    this.paint();
    return shown;
  }

  private gridCell(): GridCell | null {
    return this.alone ? null : (this.request?.cell ?? null);
  }

  private ownCanvas(): PictureCanvas {
    if (this.canvas) return this.canvas;
    const canvas = takePictureCanvas();
    canvas.element.className = styles.canvas;
    canvas.element.style.objectFit = this.request?.fit ?? '';
    this.box.prepend(canvas.element);
    this.canvas = canvas;
    return canvas;
  }

  // Tells a standAlone waiting that the own canvas shows the picture, or that it will show none.
  private stoodAlone(): void {
    this.whenDrawnAlone?.();
    this.whenDrawnAlone = null;
  }

  private clearCell(): void {
    this.shownIn?.canvas.clear(this.shownIn.place);
    this.shownIn = null;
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
        if (this.canvas) this.canvas.element.hidden = true;
        this.clearCell();
        this.stoodAlone();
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
    this.drawnKey = key;
    const cell = this.gridCell();
    if (cell && cell.canvas.draw(cell.place, picture, () => this.drawnInCell(key))) {
      // Emptied by a later picture the own canvas shows, even if this one is not drawn yet.
      this.shownIn = cell;
      return;
    }
    const drawn = () => {
      if (this.disposed || this.drawnKey !== key) return;
      // The grid's canvas lies over the box: the cell is emptied once the own canvas shows the picture.
      this.clearCell();
      this.stoodAlone();
      this.markDrawn();
    };
    const canvas = this.ownCanvas();
    canvas.element.hidden = false;
    if (canvas.draw(picture, drawn)) return;
    // A picture kept on the other side than this canvas draws is drawn on a canvas that can show it: the
    // canvas was taken before the canvas worker ran, or the picture was kept on the page then, or comes
    // from a host that sends no CORS headers.
    this.canvas = canvasFor(picture);
    this.canvas.element.className = canvas.element.className;
    this.canvas.element.style.objectFit = canvas.element.style.objectFit;
    canvas.element.replaceWith(this.canvas.element);
    canvas.release();
    this.canvas.draw(picture, drawn);
  }

  private drawnInCell(key: string): void {
    if (this.disposed || this.drawnKey !== key) return;
    // A picture the own canvas showed before lies under the cell now: the canvas may serve another view.
    this.canvas?.release();
    this.canvas = null;
    this.markDrawn();
  }

  private markDrawn(): void {
    this.box.dataset.imageDrawn = '';
    this.box.dataset.imageState = 'loaded';
    this.onDrawn();
  }

  private setFailed(failed: boolean): void {
    if (this.failed === failed) return;
    this.failed = failed;
    this.onFailedChange(failed);
  }
}
