import type { PickedFile } from '../platform/media/PickedFile';

// A gallery picture with the given bytes.
export function pickedPicture(name: string, bytes: number[]): PickedFile {
  return { name, mimeType: 'image/jpeg', bytes: async () => new Uint8Array(bytes) };
}
