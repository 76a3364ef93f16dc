import { textForm } from '../../../core/network/textForm';

// Lenient readers of the post records: the server's article JSON is loose (numbers as text,
// booleans as numbers or text, image lists wrapped in stray brackets and quotes), and a bad
// field falls back to a default instead of failing the record.

const blank = /\s/;
const placeholderUrls = new Set(['null', 'undefined', 'none', '[]', '{}']);

// Integers are read as every record reads them.
export { _toInt } from '../../../core/network/jsonInteger';

// True only for a boolean true, or a value whose text form is "1" or "true" (any case, blanks around).
// Unlike the contact records' reader, a number other than 1 is false here.
export function _toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value).trim().toLowerCase();
  return text === '1' || text === 'true';
}

// A usable http(s) URL with its letter case kept, or "".
export function _normalizeUrl(value: unknown): string {
  const trimmed = textForm(value).trim();
  if (trimmed === '') return '';
  const cleaned = stripWrapping(trimmed).trim();
  if (cleaned === '' || placeholderUrls.has(cleaned.toLowerCase())) return '';
  let protocol: string;
  try {
    protocol = new URL(cleaned).protocol;
  } catch {
    return '';
  }
  return protocol === 'http:' || protocol === 'https:' ? cleaned : '';
}

// The text without a leading run of "[", double quotes and blanks, and without a trailing run of "]",
// double quotes and blanks. A scan from each end, not a regular expression: the pattern for this
// backtracks on a long run of quotes or blanks inside the text and takes seconds on a large article.
function stripWrapping(text: string): string {
  let start = 0;
  while (start < text.length && isWrapping(text[start]!, '[')) start += 1;
  let end = text.length;
  while (end > start && isWrapping(text[end - 1]!, ']')) end -= 1;
  return text.slice(start, end);
}

function isWrapping(character: string, bracket: string): boolean {
  return character === bracket || character === '"' || blank.test(character);
}

// The distinct usable URLs among the values, in order of first occurrence.
export function sanitizeImageUrls(values: readonly unknown[]): string[] {
  const urls = new Set<string>();
  for (const value of values) {
    const url = _normalizeUrl(value);
    if (url !== '') urls.add(url);
  }
  return [...urls];
}

// The display name of an author or commenter: a non-blank "nickname" as sent, else "username", else "未知用户".
export function _nicknameOf(json: Record<string, unknown>): string {
  const nickname = textForm(json.nickname);
  if (nickname.trim() !== '') return nickname;
  return json.username === undefined || json.username === null ? '未知用户' : textForm(json.username);
}
