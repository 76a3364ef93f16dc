// Input rules for text fields: each takes the text before and after an edit and returns the
// text to keep, so a rule can refuse an edit by returning the old text.
export type InputFormatter = (oldValue: string, newValue: string) => string;

export const digitsOnly: InputFormatter = (_oldValue, newValue) => newValue.replace(/\D+/g, '');

// An edit that would exceed `max` characters is cut to `max`, unless the field was already
// full, in which case the edit is refused (a seventh digit in a full six-digit field).
export function lengthLimit(max: number): InputFormatter {
  return (oldValue, newValue) => {
    const characters = Array.from(newValue);
    if (characters.length <= max) return newValue;
    return Array.from(oldValue).length >= max ? oldValue : characters.slice(0, max).join('');
  };
}

export function applyInputFormatters(
  formatters: readonly InputFormatter[],
  oldValue: string,
  newValue: string,
): string {
  return formatters.reduce((value, format) => format(oldValue, value), newValue);
}
