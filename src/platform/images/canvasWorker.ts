/// <reference lib="webworker" />
import type { CanvasWorkerAnswer, CanvasWorkerMessage } from './canvasWorkerProtocol';
import { showBitmap } from './showBitmap';

declare const self: DedicatedWorkerGlobalScope;

const canvases = new Map<number, OffscreenCanvas>();

// Emptied and shrunk, so that a canvas waiting for its next view holds no pixels.
function empty(canvas: OffscreenCanvas): void {
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(null);
  canvas.width = 1;
  canvas.height = 1;
}

const answer = (message: CanvasWorkerAnswer) => self.postMessage(message);

self.onmessage = (event: MessageEvent<CanvasWorkerMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'attach':
      canvases.set(message.canvasId, message.canvas);
      return;
    case 'clear': {
      const canvas = canvases.get(message.canvasId);
      if (!canvas) return;
      empty(canvas);
      // The empty frame goes out with the next frame; told once the one after has begun.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => answer({ kind: 'cleared', canvasId: message.canvasId })),
      );
      return;
    }
    case 'detach': {
      const canvas = canvases.get(message.canvasId);
      canvases.delete(message.canvasId);
      if (canvas) empty(canvas);
      return;
    }
    case 'draw': {
      const { bitmap } = message;
      const canvas = canvases.get(message.canvasId);
      if (!canvas) {
        bitmap.close();
        return;
      }
      showBitmap(canvas, bitmap);
      answer({ kind: 'drawn', drawId: message.drawId });
    }
  }
};

answer({ kind: 'ready' });
