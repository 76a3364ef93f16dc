// What the image loader needs to fetch, cache and decode one picture.
export interface ImageSource {
  // Where the picture is downloaded from.
  readonly url: string;
  // Key of the downloaded file in the disk cache.
  readonly cacheKey: string;
  // Width in device pixels to decode to (height in proportion); null decodes at the file's own size.
  readonly decodeWidth: number | null;
}

// Decoded pictures of one file at different widths are separate memory entries.
export function memoryKeyOf(source: ImageSource): string {
  return `${source.decodeWidth ?? 'full'} ${source.cacheKey}`;
}
