import { textForm } from '../../../core/network/textForm';

// The contact records' boolean. Kept apart from the post records' reader on purpose: the two rules
// differ for numbers (2 is true here and false there), and each family's records rely on their own.
export function _toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textForm(value).trim().toLowerCase();
  return text === 'true' || text === '1';
}

// The first of the keys whose value is neither absent nor null.
export function firstPresent(json: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

// A text that the record carries as none when the server leaves it out.
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}
