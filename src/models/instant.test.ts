/*
 * Pins down which time texts `parseInstant` accepts and what they become. Texts without a zone are
 * compared with dates built locally, texts with one by their ISO form in UTC, so the results do
 * not depend on the zone of the machine. Further tables cover digits finer than a millisecond and
 * texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { parseInstant } from './instant';

describe('parseInstant', () => {
  // The Date constructor counts months from 0, so 4 is May.
  it.each([
    ['2024-05-01 14:30:00', new Date(2024, 4, 1, 14, 30)],
    ['20240501T1430', new Date(2024, 4, 1, 14, 30)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T14', new Date(2024, 4, 1, 14)],
  ])('%s is a local wall time', (text, expected) => {
    expect(parseInstant(text)).toEqual({ date: expected, isUtc: false });
  });

  // The offset is subtracted: 14:30 at +03:00 is 11:30 UTC, 08:00 at -03 is 11:00. Years 0099 and
  // 0100 sit on either side of the limit below which Date.UTC would read 99 as 1999.
  it.each([
    ['2024-05-01T11:30:00Z', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T11:30:00z', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T14:30:00+03:00', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T14:30:00 +0300', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T08:00-03', '2024-05-01T11:00:00.000Z'],
    ['2024-05-01 11:30:00.5 Z', '2024-05-01T11:30:00.500Z'],
    ['+002024-05-01T11:30Z', '2024-05-01T11:30:00.000Z'],
    ['0099-01-01T00:00Z', '0099-01-01T00:00:00.000Z'],
    ['0100-03-01T00:00Z', '0100-03-01T00:00:00.000Z'],
    ['-000001-06-01T00:00Z', '-000001-06-01T00:00:00.000Z'],
    ['2024-02-30T10:00+01:00', '2024-03-01T09:00:00.000Z'],
  ])('%s is the UTC instant %s', (text, iso) => {
    const instant = parseInstant(text);
    expect(instant?.isUtc).toBe(true);
    expect(instant?.date.toISOString()).toBe(iso);
  });

  // The fraction is padded or cut to six digits, then split in two: ",0000079" becomes 000 and
  // 007. A zero remainder leaves the field out, hence undefined for ".1230".
  it.each([
    ['2024-05-01T11:30:00.123456Z', '2024-05-01T11:30:00.123Z', 456],
    ['2024-05-01T11:30:00,0000079Z', '2024-05-01T11:30:00.000Z', 7],
    ['2024-05-01T11:30:00.1230Z', '2024-05-01T11:30:00.123Z', undefined],
    ['2024-05-01T11:30:00.5Z', '2024-05-01T11:30:00.500Z', undefined],
  ])('%s keeps its microseconds beside the milliseconds', (text, iso, microsecond) => {
    const instant = parseInstant(text);
    expect(instant?.date.toISOString()).toBe(iso);
    expect(instant?.microsecond).toBe(microsecond);
  });

  it('keeps the microseconds of a local wall time too', () => {
    expect(parseInstant('2024-05-01 14:30:00.000001')).toEqual({ date: new Date(2024, 4, 1, 14, 30), isUtc: false, microsecond: 1 });
    expect(parseInstant('2024-05-01T14:30:05,1239')).toEqual({ date: new Date(2024, 4, 1, 14, 30, 5, 123), isUtc: false, microsecond: 900 });
  });

  it.each([
    '',
    'not a date',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-5-1',
    '24-05-01',
    '2024-05-01T14:3',
    '2024-05-01T14:30:00:00',
    '2024-05-01Z',
    '2024-05-01T11:30:00+3',
    '2024-05-01T11:30:00  Z',
    '2024-05-01T11:30:00.Z',
    'May 1, 2024',
    '2024-05-01T',
  ])('%j does not parse', (text) => {
    expect(parseInstant(text)).toBeNull();
  });
});
