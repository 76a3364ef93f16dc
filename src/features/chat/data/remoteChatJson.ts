import { exactInteger } from '../../../core/network/jsonInteger';
import { textForm } from '../../../core/network/textForm';
import { ChatFormatError } from './ChatFormatError';
import { ChatTime } from './ChatTime';

// Lenient readers for the chat server's JSON, shared by the remote chat records.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any present non-null value as text (numbers and booleans in their plain form); null when absent. */
export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * A JSON number truncated toward zero, or null when absent or beyond the exact integers; any other
 * value fails the record.
 */
export function readNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number')
    throw new ChatFormatError(`"${key}" is not a number but ${describeJson(value)}`);
  return exactInteger(Math.trunc(value));
}

// The kind of a value for a format error; the value itself may be huge or nested too deep to write.
function describeJson(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// YYYY-MM-DD or YYYYMMDD, then optionally T or a blank and HH, HH:MM or HH:MM:SS with a fraction of
// the second, then optionally Z or an offset +HH:MM, +HHMM or +HH.
const isoDateTime =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function parseIsoText(text: string): ChatTime | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [
    ,
    year,
    dashMonth,
    dashDay,
    month,
    day,
    hour,
    minute,
    second,
    fraction,
    zulu,
    sign,
    offsetHour,
    offsetMinute,
  ] = match;
  const micros = Number((fraction ?? '').padEnd(6, '0').slice(0, 6));
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offsetHour) * 60 + Number(offsetMinute ?? 0));
  const isUtc = zulu !== undefined || sign !== undefined;
  return ChatTime.fromFields(isUtc, {
    year: Number(year),
    month: Number(dashMonth ?? month),
    day: Number(dashDay ?? day),
    hour: Number(hour ?? 0),
    // The offset is taken off the minutes; the carry-over of the calendar fields does the rest.
    minute: Number(minute ?? 0) - offsetMinutes,
    second: Number(second ?? 0),
    millisecond: Math.floor(micros / 1000),
    microsecond: micros % 1000,
  });
}

/** [year, month, day, hour, minute, second] and optionally the milliseconds, as local calendar fields. */
function parseFieldArray(values: readonly unknown[]): ChatTime | null {
  const fields = values.slice(0, 7).map((value) => {
    if (typeof value !== 'number')
      throw new ChatFormatError(`timestamp element is not a number but ${describeJson(value)}`);
    return Math.trunc(value);
  });
  const [year, month, day, hour, minute, second, millisecond = 0] = fields;
  return ChatTime.fromFields(false, { year, month, day, hour, minute, second, millisecond });
}

/**
 * The time of a message or conversation: an ISO 8601 text (UTC with Z or an offset, local without),
 * or an array of at least six calendar fields (local); anything else gives null.
 */
export function _parseTimestamp(value: unknown): ChatTime | null {
  if (typeof value === 'string') return parseIsoText(value);
  if (Array.isArray(value) && value.length >= 6) return parseFieldArray(value);
  return null;
}
