// What the image loader needs to fetch, cache and decode one picture.
export interface ImageSource {
  // Where the picture is downloaded from.
  readonly url: string;
  // Key of the downloaded file in the disk cache.
  readonly cacheKey: string;
  // The widest the picture is decoded, in device pixels (height in proportion); null: the file's own width.
  readonly decodeWidth: number | null;
}

export type ImageFit = 'cover' | 'contain';

// The box a picture is drawn into, in device pixels, and how the picture is fitted to it.
export interface DrawnBox {
  readonly width: number;
  readonly height: number;
  readonly fit: ImageFit;
}

export interface PictureDimensions {
  readonly width: number;
  readonly height: number;
}

// The width a picture is decoded at to be drawn: what covers (or fits into) the box, never wider than the
// picture itself or than the source's decode width, and with neither side longer than `longestSide`.
// Without a box, the picture's own width within those bounds.
export function decodeWidthFor(
  picture: PictureDimensions,
  box: DrawnBox | null,
  decodeWidth: number | null,
  longestSide: number,
): number {
  let width = picture.width;
  if (box !== null) {
    const scaleOf = box.fit === 'cover' ? Math.max : Math.min;
    // Rounded up so that the box never shows a pixel enlarged by the rounding.
    width = Math.ceil(picture.width * scaleOf(box.width / picture.width, box.height / picture.height) - 1e-9);
  }
  if (decodeWidth !== null) width = Math.min(width, decodeWidth);
  width = Math.min(
    width,
    Math.floor((longestSide * picture.width) / Math.max(picture.width, picture.height)),
  );
  return Math.max(1, Math.min(width, picture.width));
}

// Decodes of one file at different widths are separate memory entries.
export function memoryKeyOf(cacheKey: string, width: number): string {
  return `${width} ${cacheKey}`;
}
