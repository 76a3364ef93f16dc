// What the page tells the canvas worker, which keeps decoded pictures and draws the picture views'
// canvases handed to it: their pictures then reach the compositor from that worker, and the page's frames
// never copy their pixels.
export type CanvasWorkerMessage =
  | { readonly kind: 'attach'; readonly canvasId: number; readonly canvas: OffscreenCanvas }
  // Empties a canvas whose view has gone, before another view takes it.
  | { readonly kind: 'clear'; readonly canvasId: number }
  | { readonly kind: 'detach'; readonly canvasId: number }
  // A decoded picture to keep until the memory cache lets go of it.
  | { readonly kind: 'keep'; readonly pictureId: number; readonly bitmap: ImageBitmap }
  | { readonly kind: 'forget'; readonly pictureId: number }
  // Shows a copy of a kept picture on a canvas.
  | {
      readonly kind: 'draw';
      readonly canvasId: number;
      readonly drawId: number;
      readonly pictureId: number;
    };

// 'ready': the worker runs; 'drawn': the picture of a draw is on its canvas; 'cleared': an emptied canvas
// has shown its empty frame, so another view may take it without the last picture showing there.
export type CanvasWorkerAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'drawn'; readonly drawId: number }
  | { readonly kind: 'cleared'; readonly canvasId: number };
