// The decoder turns a picture by its EXIF orientation only in how the bitmap is drawn: a bitmap-renderer
// canvas hands the stored pixels to the compositor, lying on their side in the turned box. Drawn once into a
// canvas of the turned size, the turn is in the pixels themselves.
export function bakeTurn(bitmap: ImageBitmap): ImageBitmap {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.transferToImageBitmap();
}
