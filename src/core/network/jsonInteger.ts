import { textForm } from './textForm';

const decimalInteger = /^[+-]?\d+$/;

// A count or id as the app can hold it: an integer within ±(2^53 − 1), else null. Beyond that a JSON
// number has lost digits on the way (1e21, 1e300, a 23-digit text), so it names no real count or id;
// every reader treats it as it treats a value that is not an integer at all.
export function exactInteger(value: number): number | null {
  return Number.isSafeInteger(value) ? value : null;
}

// The API server's loose integer: a JSON integer as it is (7.0 arrives as 7), or a text that is a
// decimal integer; null for anything else (12.5, "7.0", letters, nothing).
export function lenientInteger(value: unknown): number | null {
  if (typeof value === 'number') return exactInteger(value);
  const text = textForm(value);
  return decimalInteger.test(text) ? exactInteger(Number.parseInt(text, 10)) : null;
}

// A record field's integer: the loose integer above, else 0. The post, profile and contact records all
// read their counts and ids this way.
export function _toInt(value: unknown): number {
  return lenientInteger(value) ?? 0;
}
