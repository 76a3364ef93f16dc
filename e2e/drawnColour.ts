import type { Locator } from 'playwright-core';

// The colour in the middle of the picture a photo view's canvas shows, or null while it shows none. The
// canvas hands its bitmap to the compositor, so its pixels are read back through a snapshot of it.
export function drawnColour(canvas: Locator): Promise<number[] | null> {
  return canvas.evaluate(async (element: HTMLCanvasElement) => {
    if (element.hidden || element.width === 0) return null;
    const snapshot = await createImageBitmap(element);
    const reader = new OffscreenCanvas(1, 1).getContext('2d')!;
    reader.drawImage(snapshot, -Math.floor(snapshot.width / 2), -Math.floor(snapshot.height / 2));
    snapshot.close();
    const [r, g, b] = reader.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!];
  });
}
