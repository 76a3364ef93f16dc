// The text form of a decoded JSON value, as the server's loose values are shown and compared: a text as
// it is, nothing as "", an object or a list as its JSON text, anything else in its plain form.
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

// What JSON.stringify writes for a decoded JSON value. JSON.stringify recurses and throws a RangeError on
// a value nested a few thousand levels deep, which a server can send in a few kilobytes; this walks the
// value with a stack of its own, so a field of any shape has a text form.
function jsonText(root: object): string {
  const out: string[] = [];
  // Values still to write, and pieces of punctuation between them, in reverse order.
  const pending: Array<{ value: unknown } | string> = [{ value: root }];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (typeof next === 'string') {
      out.push(next);
      continue;
    }
    const { value } = next;
    if (Array.isArray(value)) {
      out.push('[');
      pending.push(']');
      for (let index = value.length - 1; index >= 0; index -= 1) {
        pending.push({ value: value[index] ?? null });
        if (index > 0) pending.push(',');
      }
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value).filter(([, item]) => item !== undefined);
      out.push('{');
      pending.push('}');
      for (let index = entries.length - 1; index >= 0; index -= 1) {
        const [key, item] = entries[index]!;
        pending.push({ value: item });
        pending.push(`${JSON.stringify(key)}:`);
        if (index > 0) pending.push(',');
      }
    } else {
      out.push(JSON.stringify(value) ?? 'null');
    }
  }
  return out.join('');
}
