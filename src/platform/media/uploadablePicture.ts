import { releasePreview, type PickedImage } from './pickImages';

// What the API server stores: JPEG, PNG, GIF or WebP pictures of at most 16 MB each.
export const maxUploadPictureBytes = 16 * 1024 * 1024;
const maxUploadMegabytes = maxUploadPictureBytes / (1024 * 1024);

export type UploadPictureFormat = 'jpeg' | 'png' | 'gif' | 'webp';

// Pictures that the server does not store but the WebView can decode (HEIC where it decodes it, AVIF, BMP)
// are re-encoded at this quality, as the native gallery picker does.
const reencodeQuality = 0.9;

// The format a file's first bytes show, among those the server stores; null for anything else.
export function uploadPictureFormatOf(bytes: Uint8Array): UploadPictureFormat | null {
  const startsWith = (prefix: readonly number[], offset = 0) =>
    bytes.length >= offset + prefix.length && prefix.every((byte, index) => bytes[offset + index] === byte);
  const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
  if (startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith([0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(ascii('GIF87a')) || startsWith(ascii('GIF89a'))) return 'gif';
  if (startsWith(ascii('RIFF')) && startsWith(ascii('WEBP'), 8)) return 'webp';
  return null;
}

export type PreparedPicture =
  | { readonly image: PickedImage; readonly refusal?: undefined }
  | { readonly image?: undefined; readonly refusal: string };

// Checks a picked file before it joins a post: a picture the server stores is taken as it is, another
// picture the WebView can decode becomes a JPEG, and anything else (not a picture, unreadable, over the
// size limit) is refused with a text that names the file. A refused file's preview is released.
export async function prepareForUpload(image: PickedImage): Promise<PreparedPicture> {
  const refuse = (reason: string): PreparedPicture => {
    releasePreview(image);
    return { refusal: `“${image.name}”${reason}` };
  };
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await image.bytes();
  } catch {
    return refuse('无法读取');
  }
  if (uploadPictureFormatOf(bytes) !== null) {
    return bytes.length > maxUploadPictureBytes ? refuse(tooLarge) : { image };
  }
  const jpeg = await reencodeAsJpeg(bytes, image.mimeType);
  if (!jpeg) return refuse(image.mimeType?.startsWith('image/') ? '的图片格式无法识别' : '不是图片');
  if (jpeg.size > maxUploadPictureBytes) return refuse(tooLarge);
  releasePreview(image);
  const dot = image.name.lastIndexOf('.');
  return {
    image: {
      name: `${dot > 0 ? image.name.slice(0, dot) : image.name}.jpg`,
      mimeType: 'image/jpeg',
      previewUrl: URL.createObjectURL(jpeg),
      bytes: async () => new Uint8Array(await jpeg.arrayBuffer()),
    },
  };
}

const tooLarge = `超过 ${maxUploadMegabytes}MB，无法上传`;

// Null when the WebView cannot decode the bytes as a picture.
async function reencodeAsJpeg(bytes: Uint8Array<ArrayBuffer>, mimeType: string | null): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes], mimeType ? { type: mimeType } : undefined));
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: reencodeQuality });
  } catch {
    // A picture too large for a canvas here, or a canvas the WebView cannot encode.
    return null;
  } finally {
    bitmap.close();
  }
}
