// A cell of a grid's canvas, in the canvas's pixels; the canvas is `gridWidth` × `gridHeight`. The cell's
// picture is scaled to cover it and its corners rounded by `radius`.
export interface GridCellPlace {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly gridWidth: number;
  readonly gridHeight: number;
}

// What the page tells the canvas worker, which keeps decoded pictures and draws the picture views'
// canvases handed to it: their pictures then reach the compositor from that worker, and the page's frames
// never copy their pixels. A view's canvas shows one picture; a grid's canvas the pictures of its cells.
export type CanvasWorkerMessage =
  | { readonly kind: 'attach'; readonly canvasId: number; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'attachGrid'; readonly canvasId: number; readonly canvas: OffscreenCanvas }
  // Empties a canvas whose view or grid has gone, before another takes it.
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
    }
  // Draws a kept picture in a cell of a grid's canvas, or empties the cell.
  | {
      readonly kind: 'drawCell';
      readonly canvasId: number;
      readonly drawId: number;
      readonly pictureId: number;
      readonly place: GridCellPlace;
    }
  | { readonly kind: 'clearCell'; readonly canvasId: number; readonly place: GridCellPlace };

// 'ready': the worker runs; 'drawn': the picture of a draw is on its canvas; 'cleared': an emptied canvas
// has shown its empty frame, so another view may take it without the last picture showing there.
export type CanvasWorkerAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'drawn'; readonly drawId: number }
  | { readonly kind: 'cleared'; readonly canvasId: number };
