import { ApiError } from './envelope';
import { parameterLabel } from './requestParams';

/**
 * A record id sent as text: decimal digits only, at least `min` (1 unless a 0 means "none").
 * Anything else (3.0, -1, 1e3, letters) is refused rather than guessed at.
 */
export function parseId(text: string, name: string, min = 1): number {
  const value = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min)) throw ApiError.badRequest(`参数格式错误：${parameterLabel(name)}`);
  return value;
}
