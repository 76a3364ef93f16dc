import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { mimeTypeForFileName, type PickedFile } from './PickedFile';

// A picture picked from the gallery, with an address that shows it at once (before any upload).
export interface PickedImage extends PickedFile {
  readonly previewUrl: string;
}

interface PickImagesOptions {
  // Several pictures at once, or a single one. No count is asked of the gallery: callers check how many came back.
  multiple: boolean;
  // The quality (0 to 100) at which the gallery re-encodes the pictures it re-encodes; its own default when absent.
  quality?: number;
}

// Lets the user pick pictures from the device gallery; an empty list when cancelled.
export function pickImages({ multiple, quality }: PickImagesOptions): Promise<PickedImage[]> {
  return Capacitor.isNativePlatform()
    ? pickFromNativeGallery(multiple, quality)
    : pickWithFileInput(multiple);
}

// Frees what a preview address holds, once the picture is no longer shown.
export function releasePreview(image: PickedImage): void {
  if (image.previewUrl.startsWith('blob:')) URL.revokeObjectURL(image.previewUrl);
}

async function pickFromNativeGallery(multiple: boolean, quality: number | undefined): Promise<PickedImage[]> {
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: multiple,
      includeMetadata: true,
      ...(quality === undefined ? {} : { quality }),
    }));
  } catch (error) {
    // Closing the gallery without a choice is reported as an error by the plugin.
    if (error instanceof Error && /cancel/i.test(error.message)) return [];
    throw error;
  }
  return results.flatMap((result) => {
    const webPath = result.webPath;
    if (!webPath) return [];
    const name = (result.uri ?? webPath).split('/').pop() || 'image';
    const format = result.metadata?.format;
    const mimeType = format ? `image/${format === 'jpg' ? 'jpeg' : format}` : mimeTypeForFileName(name);
    return [{ name, mimeType, previewUrl: webPath, bytes: () => readBytes(webPath) }];
  });
}

async function readBytes(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`图片读取失败 (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function pickWithFileInput(multiple: boolean): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    const finish = (files: readonly File[]) => {
      input.remove();
      resolve(files.map(pickedImageFromFile));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

function pickedImageFromFile(file: File): PickedImage {
  return {
    name: file.name,
    mimeType: file.type || mimeTypeForFileName(file.name),
    previewUrl: URL.createObjectURL(file),
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
