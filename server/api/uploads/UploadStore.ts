import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { imageTypes, type ImageType } from './imageType';
import type { UploadedPicture } from './MultipartForm';

/** URL path under which stored files are served; the database keeps these paths, not whole URLs. */
export const uploadsPathPrefix = '/uploads/';

// Names are made here, never taken from a client, so a stored path can only ever name a file in dataDir.
const storedFileName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface StoredFile {
  bytes: Buffer;
  mimeType: string;
}

const newFileName = (type: ImageType) => `${randomBytes(16).toString('hex')}.${type.extension}`;

/** Uploaded and generated pictures, one file each in the backend's data directory. */
export class UploadStore {
  // Files still arriving, or received and not kept (yet); never served.
  private readonly incomingDir: string;

  constructor(private readonly dataDir: string) {
    this.incomingDir = join(dataDir, 'incoming');
  }

  /** Writes a picture under a new name and gives its stored path ("/uploads/<name>"). */
  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const fileName = newFileName(type);
    await writeFile(join(this.dataDir, fileName), bytes, { flag: 'wx' });
    return uploadsPathPrefix + fileName;
  }

  /** A new path for a file being received, beside the stored ones so that keeping it is a rename. */
  async incomingPath(): Promise<string> {
    await mkdir(this.incomingDir, { recursive: true });
    return join(this.incomingDir, `${randomBytes(16).toString('hex')}.part`);
  }

  /** Moves a received picture into place under a new name and gives its stored path. */
  async keep(picture: UploadedPicture): Promise<string> {
    const fileName = newFileName(picture.type);
    await rename(picture.path, join(this.dataDir, fileName));
    return uploadsPathPrefix + fileName;
  }

  async read(fileName: string): Promise<StoredFile | null> {
    if (!storedFileName.test(fileName)) return null;
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
    const mimeType = imageTypes.find((type) => type.extension === extension)?.mimeType ?? '';
    try {
      return { bytes: await readFile(join(this.dataDir, fileName)), mimeType };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Deletes the file of a stored path; anything else (an empty path, a file already gone) is left alone. */
  async remove(storedPath: string): Promise<void> {
    const fileName = storedPath.startsWith(uploadsPathPrefix)
      ? storedPath.slice(uploadsPathPrefix.length)
      : '';
    if (!storedFileName.test(fileName)) return;
    await unlink(join(this.dataDir, fileName)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
}
