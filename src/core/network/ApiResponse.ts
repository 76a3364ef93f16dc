import { ApiException } from './ApiException';
import { lenientInteger } from './jsonInteger';
import { textForm } from './textForm';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The envelope of every API server response: "code" (0 is success), "msg", "data".
export class ApiResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown,
  ) {}

  // The payload of a successful envelope; any other code is the server's refusal, with its message.
  successData(): unknown {
    if (this.code !== 0) throw new ApiException(this.msg, this.code);
    return this.data;
  }

  static fromJson(json: unknown): ApiResponse {
    if (!isJsonObject(json)) throw new ApiException('服务端返回数据格式错误');
    return new ApiResponse(readCode(json.code), readMsg(json.msg), json.data ?? null);
  }
}

// Waits for a request and gives its successful payload.
export async function succeeded(request: Promise<ApiResponse>): Promise<unknown> {
  return (await request).successData();
}

function readCode(value: unknown): number {
  return lenientInteger(value) ?? -1;
}

function readMsg(value: unknown): string {
  return value === undefined || value === null ? '未知错误' : textForm(value);
}
