import { ServiceTime } from './service_time';

// A zone far from UTC, so that a time moved into local time would show other fields. Set before the tables
// below are built, since they make local dates.
const savedZone = process.env.TZ;
process.env.TZ = 'Pacific/Kiritimati';
afterAll(() => {
  process.env.TZ = savedZone;
});

const fieldsOf = (time: ServiceTime) => [time.year, time.month, time.day, time.hour, time.minute];

describe('ServiceTime', () => {
  it.each([
    ['2025-03-07T23:30:00Z', true, [2025, 3, 7, 23, 30], Date.UTC(2025, 2, 7, 23, 30)],
    ['2025-03-07T23:30:00+02:00', true, [2025, 3, 7, 21, 30], Date.UTC(2025, 2, 7, 21, 30)],
    ['2025-03-07T23:30:00-0500', true, [2025, 3, 8, 4, 30], Date.UTC(2025, 2, 8, 4, 30)],
    ['2025-03-07Z', true, [2025, 3, 7, 0, 0], Date.UTC(2025, 2, 7)],
    ['2025-03-07T23:30:00', false, [2025, 3, 7, 23, 30], new Date(2025, 2, 7, 23, 30).getTime()],
    ['2025-03-07 08:05', false, [2025, 3, 7, 8, 5], new Date(2025, 2, 7, 8, 5).getTime()],
    ['2025-03-07', false, [2025, 3, 7, 0, 0], new Date(2025, 2, 7).getTime()],
  ])('keeps the fields of %s as written (UTC: %s)', (text, isUtc, fields, epochMs) => {
    const time = ServiceTime.parse(text);
    expect(time.isUtc).toBe(isUtc);
    expect(fieldsOf(time)).toEqual(fields);
    expect(time.epochMs).toBe(epochMs);
  });

  it.each([[5], [''], [null], [undefined], ['yesterday'], ['2025-02-30T10:00:00Z'], [{}]])(
    'reads %j leniently as no time',
    (value) => {
      expect(ServiceTime.tryParse(value)).toBeNull();
    },
  );

  it('is immutable and hands out copies of its instant', () => {
    const time = ServiceTime.parse('2025-03-07T23:30:00Z');
    time.toDate().setTime(0);
    expect(time.epochMs).toBe(Date.UTC(2025, 2, 7, 23, 30));
    expect(Object.isFrozen(time)).toBe(true);
  });
});
