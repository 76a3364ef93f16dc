/** A picture format that uploads may have, known by the file's first bytes. */
export interface ImageType {
  extension: 'png' | 'jpg' | 'gif' | 'webp';
  mimeType: string;
}

export const pngImageType: ImageType = { extension: 'png', mimeType: 'image/png' };
const jpeg: ImageType = { extension: 'jpg', mimeType: 'image/jpeg' };
const gif: ImageType = { extension: 'gif', mimeType: 'image/gif' };
const webp: ImageType = { extension: 'webp', mimeType: 'image/webp' };

export const imageTypes: readonly ImageType[] = [pngImageType, jpeg, gif, webp];

function startsWith(bytes: Buffer, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

/**
 * The picture format of a file by its signature bytes, or null when it is none of the accepted ones.
 * The name and content type a client declares are not looked at: either can say anything.
 */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return pngImageType;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  return null;
}
