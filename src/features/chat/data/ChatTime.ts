/**
 * A point in time with microsecond resolution that says whether it is expressed in UTC or in the
 * device's local time. Two values are equal only when both the instant and the kind are equal;
 * calendar fields are read in the value's own kind.
 */
export class ChatTime {
  private constructor(
    /** Microseconds since the Unix epoch. */
    readonly epochMicros: number,
    readonly isUtc: boolean,
  ) {}

  /** The current time, always local. */
  static now(): ChatTime {
    return new ChatTime(Date.now() * 1000, false);
  }

  static fromEpochMicros(epochMicros: number, isUtc: boolean): ChatTime {
    return new ChatTime(Math.trunc(epochMicros), isUtc);
  }

  /** A local value of whole seconds, as the chat store reads its times back. */
  static fromEpochSeconds(epochSeconds: number): ChatTime {
    return new ChatTime(epochSeconds * 1_000_000, false);
  }

  /**
   * A value built from calendar fields in local time (or in UTC when `isUtc`); a field outside its
   * range carries over into the next larger one (month 13 is January of the next year). Null when the
   * fields lie outside the range of representable dates.
   */
  static fromFields(isUtc: boolean, fields: CalendarFields): ChatTime | null {
    const {
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    } = fields;
    // setFullYear rather than the Date constructor, which maps the years 0 to 99 onto 1900 to 1999.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    const millis = date.getTime();
    return Number.isNaN(millis) ? null : new ChatTime(millis * 1000 + microsecond, isUtc);
  }

  equals(other: ChatTime): boolean {
    return this.epochMicros === other.epochMicros && this.isUtc === other.isUtc;
  }

  /** Whole seconds since the epoch, rounded down. */
  get epochSeconds(): number {
    return Math.floor(this.epochMicros / 1_000_000);
  }

  /** Whole milliseconds since the epoch, rounded down. */
  get epochMilliseconds(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.date.getUTCMilliseconds();
  }

  get microsecond(): number {
    return this.epochMicros - this.epochMilliseconds * 1000;
  }

  /** For logs: "2024-05-01 08:00:00.000" in local time, with a trailing "Z" in UTC. */
  toString(): string {
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    const fraction = pad(this.millisecond, 3) + (this.microsecond > 0 ? pad(this.microsecond, 3) : '');
    const date = `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
    const time = `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${fraction}`;
    return `${date} ${time}${this.isUtc ? 'Z' : ''}`;
  }

  private get date(): Date {
    return new Date(this.epochMilliseconds);
  }
}

export interface CalendarFields {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}
