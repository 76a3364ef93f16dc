/// <reference lib="webworker" />
import type { CanvasWorkerAnswer, CanvasWorkerMessage } from './canvasWorkerProtocol';
import { showBitmap } from './showBitmap';

declare const self: DedicatedWorkerGlobalScope;

const canvases = new Map<number, OffscreenCanvas>();
const pictures = new Map<number, ImageBitmap>();
// The last draw asked of each canvas: a copy made for an earlier one comes too late to be shown.
const latestDraws = new Map<number, number>();

// Shrunk, then emptied, so that a canvas waiting for its next view holds no pixels: emptied first, it
// would make and keep a transparent picture of its whole size (4 MiB for a 1000 × 1000 canvas).
function empty(canvasId: number, canvas: OffscreenCanvas): void {
  latestDraws.delete(canvasId);
  canvas.width = 1;
  canvas.height = 1;
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(null);
}

const answer = (message: CanvasWorkerAnswer) => self.postMessage(message);

function draw(canvasId: number, drawId: number, picture: ImageBitmap): void {
  latestDraws.set(canvasId, drawId);
  // The copy shares the kept picture's pixels; it is made at once, so a picture forgotten meanwhile
  // still shows.
  createImageBitmap(picture).then(
    (copy) => {
      const canvas = canvases.get(canvasId);
      if (!canvas || latestDraws.get(canvasId) !== drawId) {
        copy.close();
        return;
      }
      latestDraws.delete(canvasId);
      showBitmap(canvas, copy);
      answer({ kind: 'drawn', drawId });
    },
    () => undefined,
  );
}

self.onmessage = (event: MessageEvent<CanvasWorkerMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'attach':
      canvases.set(message.canvasId, message.canvas);
      return;
    case 'clear': {
      const canvas = canvases.get(message.canvasId);
      if (!canvas) return;
      empty(message.canvasId, canvas);
      // The empty frame goes out with the next frame; told once the one after has begun.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => answer({ kind: 'cleared', canvasId: message.canvasId })),
      );
      return;
    }
    case 'detach': {
      const canvas = canvases.get(message.canvasId);
      canvases.delete(message.canvasId);
      if (canvas) empty(message.canvasId, canvas);
      return;
    }
    case 'keep':
      pictures.set(message.pictureId, message.bitmap);
      return;
    case 'forget':
      pictures.get(message.pictureId)?.close();
      pictures.delete(message.pictureId);
      return;
    case 'draw': {
      const picture = pictures.get(message.pictureId);
      if (picture && canvases.has(message.canvasId)) draw(message.canvasId, message.drawId, picture);
    }
  }
};

answer({ kind: 'ready' });
