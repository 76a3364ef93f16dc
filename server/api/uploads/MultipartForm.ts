import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../envelope';
import { parameterLabel } from '../requestParams';
import { detectImageType, type ImageType } from './imageType';
import type { UploadStore } from './UploadStore';

/** Largest picture accepted in one file part; phone cameras write up to about this much. */
export const maxPictureBytes = 16 * 1024 * 1024;
/** Largest sum of the pictures of one request: nine photos of a phone camera, not nine of the largest. */
export const maxUploadBytes = 64 * 1024 * 1024;
const maxFieldBytes = 64 * 1024;
const maxFields = 40;
// Enough for every signature detectImageType knows.
const signatureBytes = 16;

/** A picture as received: a file under the store's incoming directory until the store keeps it. */
export interface UploadedPicture {
  fieldName: string;
  path: string;
  type: ImageType;
}

interface FormRules {
  /** Names of the parts that may carry a file; a file under any other name is refused. */
  fileFields: readonly string[];
  maxFiles: number;
}

function megabytes(bytes: number): number {
  return Math.round(bytes / (1024 * 1024));
}

const pictureTooLarge = () => new ApiError(413, 413, `图片不能超过${megabytes(maxPictureBytes)}MB`);
const uploadTooLarge = () =>
  new ApiError(413, 413, `一次上传的图片合计不能超过${megabytes(maxUploadBytes)}MB`);

// The multipart parser's own limit errors, turned into refusals the client can show.
function refusalFor(error: unknown, rules: FormRules): ApiError {
  if (error instanceof ApiError) return error;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return pictureTooLarge();
    case 'FST_FILES_LIMIT':
      return ApiError.badRequest(
        rules.maxFiles === 0 ? '此请求不能上传文件' : `最多上传${rules.maxFiles}张图片`,
      );
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return ApiError.badRequest('表单字段过多');
    default:
      return ApiError.badRequest('表单格式错误，无法读取');
  }
}

/**
 * Writes one file part to disk as it arrives, drawing its size from the request's budget, and gives
 * its first bytes. Going over the budget ends the request's upload there.
 */
async function receiveFile(file: Readable, path: string, budget: { bytesLeft: number }): Promise<Buffer> {
  let head = Buffer.alloc(0);
  const metered = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      budget.bytesLeft -= chunk.length;
      if (budget.bytesLeft < 0) return done(uploadTooLarge());
      if (head.length < signatureBytes) {
        head = Buffer.concat([head, chunk.subarray(0, signatureBytes - head.length)]);
      }
      done(null, chunk);
    },
  });
  await pipeline(file, metered, createWriteStream(path, { flags: 'wx' }));
  return head;
}

/**
 * A multipart/form-data body: its text fields (trimmed) and its pictures, checked by their bytes. Pictures
 * go to disk as they arrive, never whole into memory; those a route does not keep are deleted with the
 * request.
 */
export class MultipartForm {
  private constructor(
    private readonly fields: ReadonlyMap<string, string>,
    private readonly uploaded: readonly UploadedPicture[],
  ) {}

  static async read(request: FastifyRequest, uploads: UploadStore, rules: FormRules): Promise<MultipartForm> {
    if (!request.isMultipart()) throw ApiError.badRequest('请求格式错误：应为 multipart/form-data 表单');
    const fields = new Map<string, string>();
    const pictures: UploadedPicture[] = [];
    const budget = { bytesLeft: maxUploadBytes };
    // The multipart plugin deletes the files listed here once the answer is out or the client has gone;
    // a kept picture has been moved away by then.
    const received = (request.tmpUploads ??= []);
    try {
      const parts = request.parts({
        limits: {
          fileSize: maxPictureBytes,
          files: rules.maxFiles,
          fieldSize: maxFieldBytes,
          fields: maxFields,
        },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.valueTruncated)
            throw ApiError.badRequest(`表单字段过长：${parameterLabel(part.fieldname)}`);
          // A repeated field keeps its first value.
          if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value).trim());
          continue;
        }
        if (!rules.fileFields.includes(part.fieldname)) {
          throw ApiError.badRequest(`不支持的文件字段：${part.fieldname}`);
        }
        const path = await uploads.incomingPath();
        received.push(path);
        const head = await receiveFile(part.file, path, budget);
        if (part.file.truncated) throw pictureTooLarge();
        const type = detectImageType(head);
        if (type === null) throw ApiError.badRequest('只能上传 JPG、PNG、GIF 或 WebP 格式的图片');
        pictures.push({ fieldName: part.fieldname, path, type });
      }
    } catch (error) {
      throw refusalFor(error, rules);
    }
    return new MultipartForm(fields, pictures);
  }

  /** The field's trimmed text, or undefined when it was not sent (an empty field gives ""). */
  text(name: string): string | undefined {
    return this.fields.get(name);
  }

  requiredText(name: string): string {
    const value = this.fields.get(name);
    if (value === undefined || value === '') throw ApiError.badRequest(`缺少参数：${parameterLabel(name)}`);
    return value;
  }

  /** The pictures sent under this part name, in the order they were sent. */
  pictures(fieldName: string): UploadedPicture[] {
    return this.uploaded.filter((picture) => picture.fieldName === fieldName);
  }
}
