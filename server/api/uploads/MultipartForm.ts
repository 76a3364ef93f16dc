import type { FastifyRequest } from 'fastify';
import { ApiError } from '../envelope';
import { parameterLabel } from '../requestParams';
import { detectImageType, type ImageType } from './imageType';

/** Largest picture accepted in one file part; phone cameras write up to about this much. */
export const maxPictureBytes = 16 * 1024 * 1024;
const maxFieldBytes = 64 * 1024;
const maxFields = 40;

export interface UploadedPicture {
  fieldName: string;
  bytes: Buffer;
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

// The multipart parser's own limit errors, turned into refusals the client can show.
function refusalFor(error: unknown, rules: FormRules): ApiError {
  if (error instanceof ApiError) return error;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, 413, `图片不能超过${megabytes(maxPictureBytes)}MB`);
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

/** A multipart/form-data body read whole: its text fields (trimmed) and its pictures, checked by their bytes. */
export class MultipartForm {
  private constructor(
    private readonly fields: ReadonlyMap<string, string>,
    private readonly uploaded: readonly UploadedPicture[],
  ) {}

  static async read(request: FastifyRequest, rules: FormRules): Promise<MultipartForm> {
    if (!request.isMultipart()) throw ApiError.badRequest('请求格式错误：应为 multipart/form-data 表单');
    const fields = new Map<string, string>();
    const pictures: UploadedPicture[] = [];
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
        const bytes = await part.toBuffer();
        if (!rules.fileFields.includes(part.fieldname)) {
          throw ApiError.badRequest(`不支持的文件字段：${part.fieldname}`);
        }
        const type = detectImageType(bytes);
        if (type === null) throw ApiError.badRequest('只能上传 JPG、PNG、GIF 或 WebP 格式的图片');
        pictures.push({ fieldName: part.fieldname, bytes, type });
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
