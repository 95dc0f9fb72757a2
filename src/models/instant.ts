// Reading the back-end's times. Only the ISO 8601 shape below is accepted;
// Date.parse is not used because its accepted forms differ between engines.

/**
 * A moment in time as the back-end wrote it: a text with a zone is a UTC
 * instant, one without is a wall time in the device's zone. Calendar fields
 * are taken in UTC for the first and locally for the second.
 */
export interface Instant {
  readonly date: Date;
  readonly isUtc: boolean;
  /** Microseconds past `date`'s millisecond (0 to 999), which a Date cannot hold; absent is 0. */
  readonly microsecond?: number;
}

// sign+year, month, day; then optionally T/blank, hour, [minute, [second, [fraction]]], [zone].
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A text with a zone gives a UTC instant at that moment; one without gives
 * that wall time in the device's zone. Field values are not range-checked:
 * like the back-end's own date library, 2024-02-30 rolls over to 1 March.
 */
export function parseInstant(text: string): Instant | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // Microsecond precision, kept as milliseconds plus the three digits after
  // them; further digits are cut, not rounded.
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millis = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));
  const zoned = m[8] !== undefined;

  let date: Date;
  if (zoned && (year >= 100 || year < 0)) {
    // The quick way for the usual years: Date.UTC, like the Date constructor,
    // reads 0 to 99 as 1900 to 1999.
    date = new Date(Date.UTC(year, month, day, hour, minute, second, millis));
  } else {
    // setFullYear keeps years 0 to 99 as they are.
    date = new Date(2000, 0, 1);
    if (zoned) {
      date.setUTCFullYear(year, month, day);
      date.setUTCHours(hour, minute, second, millis);
    } else {
      date.setFullYear(year, month, day);
      date.setHours(hour, minute, second, millis);
    }
  }
  if (zoned && m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + Number(m[11] ?? 0);
    date.setTime(date.getTime() - (m[9] === '-' ? -offsetMinutes : offsetMinutes) * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  return microsecond === 0 ? { date, isUtc: zoned } : { date, isUtc: zoned, microsecond };
}

export function nowInstant(): Instant {
  return { date: new Date(), isUtc: false };
}
