/// <reference lib="webworker" />
import type { CanvasWorkerAnswer, CanvasWorkerMessage, GridCellPlace } from './canvasWorkerProtocol';
import { showBitmap } from './showBitmap';

declare const self: DedicatedWorkerGlobalScope;

const canvases = new Map<number, OffscreenCanvas>();
// Grids' canvases, drawn cell by cell: a 2D canvas keeps what it was drawn.
const grids = new Map<number, OffscreenCanvasRenderingContext2D>();
const pictures = new Map<number, ImageBitmap>();
// The last draw asked of each canvas: a copy made for an earlier one comes too late to be shown.
const latestDraws = new Map<number, number>();

// A canvas this small keeps its size while it waits for its next view: a view of the same size (an avatar
// after an avatar) then draws into it without resizing it, which would make the page embed it anew.
const keptSizePixels = 256 * 256;

// Shrunk, a canvas holds no pixels; a grid's shows nothing.
function shrink(canvas: OffscreenCanvas): void {
  canvas.width = 1;
  canvas.height = 1;
}

// Emptied, and shrunk first where it is large, so that a canvas waiting for its next view holds no more
// than a small transparent picture: emptied at its size, it makes and keeps one of its whole size (4 MiB
// for a 1000 × 1000 canvas).
function empty(canvasId: number, canvas: OffscreenCanvas): void {
  latestDraws.delete(canvasId);
  if (canvas.width * canvas.height > keptSizePixels) shrink(canvas);
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(null);
}

const answer = (message: CanvasWorkerAnswer) => self.postMessage(message);

// A grid's canvas takes the grid's size before a cell is drawn or emptied; a new size empties it all, and
// the grid's views then draw their cells again at their new size.
function gridCell(context: OffscreenCanvasRenderingContext2D, place: GridCellPlace): void {
  const { canvas } = context;
  if (canvas.width !== place.gridWidth) canvas.width = place.gridWidth;
  if (canvas.height !== place.gridHeight) canvas.height = place.gridHeight;
  context.clearRect(place.x, place.y, place.width, place.height);
}

// Scaled to cover the cell, centred, inside its rounded corners.
function drawCover(context: OffscreenCanvasRenderingContext2D, picture: ImageBitmap, place: GridCellPlace) {
  const scale = Math.max(place.width / picture.width, place.height / picture.height);
  const width = place.width / scale;
  const height = place.height / scale;
  context.save();
  context.beginPath();
  context.roundRect(place.x, place.y, place.width, place.height, place.radius);
  context.clip();
  context.drawImage(
    picture,
    (picture.width - width) / 2,
    (picture.height - height) / 2,
    width,
    height,
    place.x,
    place.y,
    place.width,
    place.height,
  );
  context.restore();
}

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
    case 'attachGrid':
      grids.set(message.canvasId, message.canvas.getContext('2d')!);
      return;
    case 'clear': {
      const canvas = canvases.get(message.canvasId);
      const grid = grids.get(message.canvasId);
      if (canvas) empty(message.canvasId, canvas);
      else if (grid) shrink(grid.canvas);
      else return;
      // The empty frame goes out with the next frame; told once the one after has begun.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => answer({ kind: 'cleared', canvasId: message.canvasId })),
      );
      return;
    }
    case 'detach': {
      const canvas = canvases.get(message.canvasId);
      canvases.delete(message.canvasId);
      const grid = grids.get(message.canvasId);
      grids.delete(message.canvasId);
      // Dropped, whatever its size: it holds no pixels until it is collected.
      if (canvas) {
        shrink(canvas);
        empty(message.canvasId, canvas);
      }
      if (grid) shrink(grid.canvas);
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
      return;
    }
    case 'drawCell': {
      const grid = grids.get(message.canvasId);
      const picture = pictures.get(message.pictureId);
      if (!grid || !picture) return;
      gridCell(grid, message.place);
      drawCover(grid, picture, message.place);
      answer({ kind: 'drawn', drawId: message.drawId });
      return;
    }
    case 'clearCell': {
      const grid = grids.get(message.canvasId);
      if (grid) gridCell(grid, message.place);
    }
  }
};

answer({ kind: 'ready' });
