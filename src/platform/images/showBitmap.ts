// Shows `bitmap` on a bitmap-renderer canvas, on the page or in the canvas worker, taking it over: the
// canvas takes the bitmap's size, so that it holds the picture's pixels as they are.
export function showBitmap(canvas: HTMLCanvasElement | OffscreenCanvas, bitmap: ImageBitmap): void {
  if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
  if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
  // getContext's overloads do not resolve on the union of both canvases.
  const context = canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null;
  context?.transferFromImageBitmap(bitmap);
}
