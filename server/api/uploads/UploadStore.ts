import { randomBytes } from 'node:crypto';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { imageTypes, type ImageType } from './imageType';

/** URL path under which stored files are served; the database keeps these paths, not whole URLs. */
export const uploadsPathPrefix = '/uploads/';

// Names are made here, never taken from a client, so a stored path can only ever name a file in dataDir.
const storedFileName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface StoredFile {
  bytes: Buffer;
  mimeType: string;
}

/** Uploaded and generated pictures, one file each in the backend's data directory. */
export class UploadStore {
  constructor(private readonly dataDir: string) {}

  /** Writes a picture under a new name and gives its stored path ("/uploads/<name>"). */
  async save(bytes: Buffer, type: ImageType): Promise<string> {
    const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`;
    await writeFile(join(this.dataDir, fileName), bytes, { flag: 'wx' });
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
