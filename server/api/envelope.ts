// Every answer of the API server is this envelope; code 0 means success.
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function success(data: unknown = null, msg = '成功'): Envelope {
  return { code: 0, msg, data };
}

/** Envelope code of a refusal that is about the request's content (wrong password, taken phone number…). */
export const REFUSED = 1;

/**
 * A refusal that a handler throws; the server's error handler answers it as an envelope.
 * A refusal of the request itself (missing parameter, not signed in) uses the HTTP status as its code too;
 * a refusal of its content is answered with HTTP 200 and code REFUSED.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static refused(message: string): ApiError {
    return new ApiError(200, REFUSED, message);
  }

  static badRequest(message: string): ApiError {
    return new ApiError(400, 400, message);
  }

  static unauthorized(): ApiError {
    return new ApiError(401, 401, '未登录或登录已失效，请重新登录');
  }

  static forbidden(): ApiError {
    return new ApiError(403, 403, '无权操作其他用户的账号');
  }

  toEnvelope(): Envelope {
    return { code: this.code, msg: this.message, data: null };
  }
}
