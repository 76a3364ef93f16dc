// A file the user picked from the device gallery. `bytes()` reads the whole file and fails when it
// can no longer be read; uploads read every file before they send anything.
export interface PickedFile {
  // The file's own name, or a path whose last "/" segment is the name.
  readonly name: string;
  readonly mimeType: string | null;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
}

// A picked file read into memory for an upload, under the last "/" segment of its name.
export interface UploadFile {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export async function readForUpload(file: PickedFile): Promise<UploadFile> {
  return { name: file.name.slice(file.name.lastIndexOf('/') + 1), bytes: await file.bytes() };
}

// The registered media types of the file extensions a phone gallery holds (pictures, videos, sound).
const mimeTypesByExtension: ReadonlyMap<string, string> = new Map([
  ['apng', 'image/apng'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['gif', 'image/gif'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['ico', 'image/x-icon'],
  ['jpe', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpg', 'image/jpeg'],
  ['jxl', 'image/jxl'],
  ['png', 'image/png'],
  ['svg', 'image/svg+xml'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['webp', 'image/webp'],
  ['3gp', 'video/3gpp'],
  ['avi', 'video/x-msvideo'],
  ['m4v', 'video/x-m4v'],
  ['mkv', 'video/x-matroska'],
  ['mov', 'video/quicktime'],
  ['mp4', 'video/mp4'],
  ['mpeg', 'video/mpeg'],
  ['webm', 'video/webm'],
  ['aac', 'audio/aac'],
  ['m4a', 'audio/mp4'],
  ['mp3', 'audio/mpeg'],
  ['ogg', 'audio/ogg'],
  ['wav', 'audio/wav'],
]);

// The media type for a file name's extension (any letter case); "application/octet-stream" when unknown.
export function mimeTypeForFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return mimeTypesByExtension.get(extension) ?? 'application/octet-stream';
}
