import type { CanvasWorkerAnswer, CanvasWorkerMessage } from './canvasWorkerProtocol';
import { showBitmap } from './showBitmap';

// A canvas a picture view draws its pictures into.
export interface PictureCanvas {
  readonly element: HTMLCanvasElement;
  // Shows `bitmap` (taking it over), then calls `drawn`, unless the canvas has been released first.
  // False when this canvas cannot show it, leaving the bitmap to the caller: a worker's canvas cannot be
  // handed a picture of a host that sends no CORS headers.
  draw(bitmap: ImageBitmap, drawn: () => void): boolean;
  // The view has gone: the canvas leaves the page, empty, and may serve another view.
  release(): void;
}

// Canvases kept for the next views: a scrolling list mounts and unmounts views all the time, and a kept
// canvas is ready at once, where a new one is handed to the worker and waits for its garbage collection
// when it goes.
const sparesKept = 24;

// The pictures of canvases handed to the canvas worker reach the compositor from there: the page thread
// never copies their pixels, and a canvas is in the page's layers from its first frame, so a picture that
// arrives does not make the page rebuild them. Until the worker has said it runs, and where it cannot run
// (no worker, no OffscreenCanvas, a worker that failed), canvases are drawn on the page's thread.
class CanvasWorkerLink {
  private worker: Worker | null = null;
  private ready = false;
  private failed = false;
  private starting = false;
  private nextId = 1;
  private readonly waitingDraws = new Map<number, () => void>();
  private readonly spares: PictureCanvas[] = [];
  // Canvases emptied for the next views, until the worker says their empty frame has been shown.
  private readonly clearing = new Map<number, PictureCanvas>();

  take(): PictureCanvas {
    const spare = this.spares.pop();
    if (spare) return spare;
    this.startSoon();
    return this.ready ? this.workerCanvas() : pageCanvas();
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
        const cleared = this.clearing.get(answer.canvasId);
        this.clearing.delete(answer.canvasId);
        if (cleared && !this.failed) this.spares.push(cleared);
        return;
      }
      const drawn = this.waitingDraws.get(answer.drawId);
      this.waitingDraws.delete(answer.drawId);
      drawn?.();
    };
    // A worker that cannot load or fails: later views draw on the page. Its canvases stay as they are.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.ready = false;
      this.failed = true;
      this.spares.length = 0;
      this.clearing.clear();
    };
  }

  private send(message: CanvasWorkerMessage, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private workerCanvas(): PictureCanvas {
    const element = document.createElement('canvas');
    const canvasId = this.nextId++;
    const offscreen = element.transferControlToOffscreen();
    try {
      this.send({ kind: 'attach', canvasId, canvas: offscreen }, [offscreen]);
    } catch {
      // Not handed over (the page's postMessage refused it): this and later views draw on the page.
      this.failed = true;
      return pageCanvas();
    }
    const canvas: PictureCanvas = {
      element,
      draw: (bitmap, drawn) => {
        const drawId = this.nextId++;
        try {
          this.send({ kind: 'draw', canvasId, drawId, bitmap }, [bitmap]);
        } catch {
          return false;
        }
        this.waitingDraws.set(drawId, drawn);
        return true;
      },
      release: () => {
        element.remove();
        element.hidden = false;
        if (this.failed) return;
        if (this.spares.length + this.clearing.size < sparesKept) {
          this.send({ kind: 'clear', canvasId });
          this.clearing.set(canvasId, canvas);
        } else {
          this.send({ kind: 'detach', canvasId });
        }
      },
    };
    return canvas;
  }
}

// A canvas drawn on the page's thread.
export function pageCanvas(): PictureCanvas {
  const element = document.createElement('canvas');
  let released = false;
  return {
    element,
    draw(bitmap, drawn) {
      if (released) {
        bitmap.close();
        return true;
      }
      showBitmap(element, bitmap);
      drawn();
      return true;
    },
    release() {
      released = true;
      element.remove();
    },
  };
}

const link = new CanvasWorkerLink();

// A canvas for a picture view, empty and outside the page.
export function takePictureCanvas(): PictureCanvas {
  return link.take();
}
