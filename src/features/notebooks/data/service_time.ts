import { FormatError, parseIsoDateTime } from '@/features/memos/data/iso_date_time';

// The date is always ten characters; after it a "Z", "+" or "-" can only start a zone.
const hasZone = (text: string) => /[z+-]/i.test(text.slice(10));

/**
 * A time of the service as it was written: one given with "Z" or an offset keeps its UTC fields, one without
 * a zone its local fields, and neither is moved into the other. Screens show its fields, never the instant
 * in the device's zone.
 */
export class ServiceTime {
  constructor(
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** An ISO 8601 date-time; a FormatError for any other text. */
  static parse(text: string): ServiceTime {
    return new ServiceTime(parseIsoDateTime(text).getTime(), hasZone(text));
  }

  /** A non-empty ISO 8601 text as a time; any other value, or text that does not parse, gives null. */
  static tryParse(value: unknown): ServiceTime | null {
    if (typeof value !== 'string' || value === '') return null;
    try {
      return ServiceTime.parse(value);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  /** The instant, as a fresh Date. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCFullYear() : date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    const date = this.toDate();
    return (this.isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  }

  get day(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCDate() : date.getDate();
  }

  get hour(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCHours() : date.getHours();
  }

  get minute(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCMinutes() : date.getMinutes();
  }

  toJSON(): string {
    return this.toDate().toISOString();
  }
}
