import type { CanvasWorkerAnswer, CanvasWorkerMessage, GridCellPlace } from './canvasWorkerProtocol';
import { PagePicture, type KeptPicture } from './keptPicture';
import styles from './ImageView.module.css';
import { showBitmap } from './showBitmap';

export type { GridCellPlace } from './canvasWorkerProtocol';
export type { KeptPicture } from './keptPicture';

// A canvas a picture view draws its pictures into.
export interface PictureCanvas {
  readonly element: HTMLCanvasElement;
  // Shows a copy of `picture`, then calls `drawn`, unless the canvas has been released or given another
  // picture first. False when this canvas cannot show it, as it is kept on the other side: a worker's
  // canvas draws only the worker's pictures, a page canvas only the page's.
  draw(picture: KeptPicture, drawn: () => void): boolean;
  // The view has gone: the canvas leaves the page, empty, and may serve another view.
  release(): void;
}

// Canvases kept for the next views and grids: a scrolling list mounts and unmounts them all the time, and
// a kept canvas is ready at once, where a new one is handed to the worker, makes the page rebuild its
// layers once more when its first frame comes, and waits for its garbage collection when it goes.
const sparesKept = 24;
const gridSparesKept = 8;

// A grid's canvas as the worker draws it.
interface HandedGrid {
  readonly element: HTMLCanvasElement;
  readonly canvasId: number;
}

// Emptied canvases waiting for their next view, by kind.
class SpareCanvases<Canvas> {
  private readonly spares: Canvas[] = [];
  // Emptied, until the worker says their empty frame has been shown.
  private readonly clearing = new Map<number, Canvas>();

  constructor(private readonly limit: number) {}

  take(): Canvas | undefined {
    return this.spares.pop();
  }

  // Keeps a canvas the worker is about to empty; false when enough are kept already.
  keep(canvasId: number, canvas: Canvas): boolean {
    if (this.spares.length + this.clearing.size >= this.limit) return false;
    this.clearing.set(canvasId, canvas);
    return true;
  }

  // The worker has shown the canvas empty: it may serve another view.
  cleared(canvasId: number): void {
    const canvas = this.clearing.get(canvasId);
    this.clearing.delete(canvasId);
    if (canvas !== undefined) this.spares.push(canvas);
  }

  drop(): void {
    this.spares.length = 0;
    this.clearing.clear();
  }
}

// A picture the canvas worker holds.
class WorkerPicture implements KeptPicture {
  private forgotten = false;

  constructor(
    private readonly link: CanvasWorkerLink,
    readonly pictureId: number,
  ) {}

  get closed(): boolean {
    return this.forgotten || this.link.hasFailed;
  }

  close(): void {
    if (this.forgotten) return;
    this.forgotten = true;
    this.link.forget(this.pictureId);
  }
}

// The pictures of canvases handed to the canvas worker reach the compositor from there: the page thread
// never copies their pixels, and a canvas is in the page's layers from its first frame, so a picture that
// arrives does not make the page rebuild them. Decoded pictures are kept in the worker too, where their
// canvases' copies share their pixels: a bitmap sharing its pixels is copied whole, on the page's thread,
// when posted to another thread. Until the worker has said it runs, and where it cannot run (no worker, no
// OffscreenCanvas, a worker that failed), pictures are kept and drawn on the page's thread.
class CanvasWorkerLink {
  private worker: Worker | null = null;
  private ready = false;
  private failed = false;
  private starting = false;
  private nextId = 1;
  private readonly waitingDraws = new Map<number, () => void>();
  private readonly spares = new SpareCanvases<PictureCanvas>(sparesKept);
  private readonly gridSpares = new SpareCanvases<HandedGrid>(gridSparesKept);

  get hasFailed(): boolean {
    return this.failed;
  }

  get runs(): boolean {
    return this.ready && !this.failed;
  }

  // A canvas for a view whose picture is not known yet: one that draws where new pictures are kept.
  take(): PictureCanvas {
    const spare = this.spares.take();
    if (spare) return spare;
    this.startSoon();
    return this.ready ? this.workerCanvas() : pageCanvas();
  }

  // A canvas that can show `picture`.
  canvasFor(picture: KeptPicture): PictureCanvas {
    if (picture instanceof PagePicture) return pageCanvas();
    return this.spares.take() ?? this.workerCanvas();
  }

  // A grid's canvas handed to the worker; null when the page refused to hand one over.
  takeGrid(): HandedGrid | null {
    const spare = this.gridSpares.take();
    if (spare) return spare;
    const element = document.createElement('canvas');
    const canvasId = this.handOver(element, 'attachGrid');
    if (canvasId === null) return null;
    element.className = styles.canvas;
    return { element, canvasId };
  }

  // The grid has gone: its canvas leaves the page, empty, and may serve another grid.
  releaseGrid(grid: HandedGrid): void {
    grid.element.remove();
    this.release(grid.canvasId, this.gridSpares, grid);
  }

  // Keeps a freshly decoded bitmap (taking it over) in the worker once it runs. A bitmap that may not
  // cross to a worker (`movable` false: a picture of a host that sends no CORS headers) stays on the page.
  keep(bitmap: ImageBitmap, movable: boolean): KeptPicture {
    if (!this.ready || !movable) return new PagePicture(bitmap);
    const pictureId = this.nextId++;
    try {
      this.send({ kind: 'keep', pictureId, bitmap }, [bitmap]);
    } catch {
      return new PagePicture(bitmap);
    }
    return new WorkerPicture(this, pictureId);
  }

  forget(pictureId: number): void {
    if (!this.failed) this.send({ kind: 'forget', pictureId });
  }

  // Started in a task of its own, not in the frame of the first views (a restored session's first paint).
  private startSoon(): void {
    if (this.starting) return;
    this.starting = true;
    setTimeout(() => this.start());
  }

  private start(): void {
    if (typeof Worker === 'undefined' || !('transferControlToOffscreen' in HTMLCanvasElement.prototype)) {
      this.failed = true;
      return;
    }
    try {
      this.worker = new Worker(new URL('./canvasWorker.ts', import.meta.url), {
        type: 'module',
        name: 'kivo-canvases',
      });
    } catch {
      this.failed = true;
      return;
    }
    this.worker.onmessage = (event: MessageEvent<CanvasWorkerAnswer>) => {
      const answer = event.data;
      if (answer.kind === 'ready') {
        this.ready = true;
        return;
      }
      if (answer.kind === 'cleared') {
        if (this.failed) return;
        this.spares.cleared(answer.canvasId);
        this.gridSpares.cleared(answer.canvasId);
        return;
      }
      const drawn = this.waitingDraws.get(answer.drawId);
      this.waitingDraws.delete(answer.drawId);
      drawn?.();
    };
    // A worker that cannot load or fails: its pictures count as closed (their views' next loads decode
    // them again) and later views draw on the page. Its canvases stay as they are.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.ready = false;
      this.failed = true;
      this.spares.drop();
      this.gridSpares.drop();
    };
  }

  // A canvas handed to the worker, a view's or a grid's, by its id; null when the page's postMessage
  // refused it: pictures are then kept and drawn on the page.
  private handOver(element: HTMLCanvasElement, kind: 'attach' | 'attachGrid'): number | null {
    const canvasId = this.nextId++;
    const offscreen = element.transferControlToOffscreen();
    try {
      this.send({ kind, canvasId, canvas: offscreen }, [offscreen]);
    } catch {
      this.ready = false;
      this.failed = true;
      return null;
    }
    return canvasId;
  }

  drawCell(canvasId: number, place: GridCellPlace, picture: WorkerPicture, drawn: () => void): void {
    const drawId = this.awaitDraw(drawn);
    this.send({ kind: 'drawCell', canvasId, drawId, pictureId: picture.pictureId, place });
  }

  clearCell(canvasId: number, place: GridCellPlace): void {
    if (!this.failed) this.send({ kind: 'clearCell', canvasId, place });
  }

  // Empties a canvas whose view or grid has gone and keeps it for the next, else lets the worker drop it.
  private release<Canvas>(canvasId: number, spares: SpareCanvases<Canvas>, canvas: Canvas): void {
    if (this.failed) return;
    if (spares.keep(canvasId, canvas)) this.send({ kind: 'clear', canvasId });
    else this.send({ kind: 'detach', canvasId });
  }

  private send(message: CanvasWorkerMessage, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  // The id of a draw about to be asked, whose "drawn" answer calls `drawn`.
  private awaitDraw(drawn: () => void): number {
    const drawId = this.nextId++;
    this.waitingDraws.set(drawId, drawn);
    return drawId;
  }

  private workerCanvas(): PictureCanvas {
    const element = document.createElement('canvas');
    const canvasId = this.handOver(element, 'attach');
    if (canvasId === null) return pageCanvas();
    const canvas: PictureCanvas = {
      element,
      draw: (picture, drawn) => {
        if (!(picture instanceof WorkerPicture)) return false;
        this.send({ kind: 'draw', canvasId, drawId: this.awaitDraw(drawn), pictureId: picture.pictureId });
        return true;
      },
      release: () => {
        element.remove();
        element.hidden = false;
        this.release(canvasId, this.spares, canvas);
      },
    };
    return canvas;
  }
}

// A canvas drawn on the page's thread.
function pageCanvas(): PictureCanvas {
  const element = document.createElement('canvas');
  let released = false;
  let latestDraw = 0;
  return {
    element,
    draw(picture, drawn) {
      if (!(picture instanceof PagePicture)) return false;
      const drawId = ++latestDraw;
      const show = (bitmap: ImageBitmap) => {
        if (released || drawId !== latestDraw) {
          bitmap.close();
          return;
        }
        showBitmap(element, bitmap);
        drawn();
      };
      const ready = picture.takeCopy();
      if (ready) show(ready);
      else picture.copy().then(show, () => undefined);
      return true;
    },
    release() {
      released = true;
      element.remove();
    },
  };
}

// One canvas for the pictures of a grid's cells, drawn by the canvas worker: each canvas is a layer of the
// page of its own, and every layer makes each rebuild of the page's layers dearer (a grid of nine was nine
// of them). It is taken (one a grid left, or a new one) as the grid is placed where the worker runs, else
// when a first cell is drawn. A cell whose picture is kept on the page, or that is drawn while the worker
// does not run, is drawn by its view's own canvas instead.
export class GridCanvas {
  private handed: HandedGrid | null = null;
  private container: HTMLElement | null = null;

  // Whether it draws cells now: not while the canvas worker does not run.
  get drawsNow(): boolean {
    return link.runs;
  }

  // Draws `picture` in the cell at `place`, then calls `drawn`; false when this canvas cannot show it.
  draw(place: GridCellPlace, picture: KeptPicture, drawn: () => void): boolean {
    if (!(picture instanceof WorkerPicture) || !link.runs) return false;
    const handed = this.handed ?? this.attach();
    if (handed === null) return false;
    link.drawCell(handed.canvasId, place, picture, drawn);
    return true;
  }

  clear(place: GridCellPlace): void {
    if (this.handed !== null) link.clearCell(this.handed.canvasId, place);
  }

  // Where the canvas goes in the page, filling `container` over the cells. Taken at once where the worker
  // runs: a canvas added later, with the grid's first picture, would make the page rebuild its layers a
  // second time for the grid, after the frame the grid came in.
  placeIn(container: HTMLElement): void {
    this.container = container;
    if (this.handed) container.append(this.handed.element);
    else if (link.runs) this.attach();
  }

  // The grid has gone; a later draw takes another canvas.
  release(): void {
    if (this.handed !== null) link.releaseGrid(this.handed);
    this.handed = null;
    this.container = null;
  }

  private attach(): HandedGrid | null {
    this.handed = link.takeGrid();
    if (this.handed) this.container?.append(this.handed.element);
    return this.handed;
  }
}

const link = new CanvasWorkerLink();

// A canvas for a picture view, empty and outside the page.
export function takePictureCanvas(): PictureCanvas {
  return link.take();
}

// A canvas, empty and outside the page, that can show `picture`.
export function canvasFor(picture: KeptPicture): PictureCanvas {
  return link.canvasFor(picture);
}

// A freshly decoded bitmap, taken over and kept where views' canvases will draw it.
export function keepPicture(bitmap: ImageBitmap, movable: boolean): KeptPicture {
  return link.keep(bitmap, movable);
}
