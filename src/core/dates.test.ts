/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone America/Asuncion
 */
import {
  ageMinutes,
  formatDateTime24,
  formatLocalDateTime24,
  parseApiDate,
  parseApiLocalDate,
  relativeTime,
  dataAgeText,
} from './dates';

// dates.tokyo.test.ts runs these same tests nine hours east of UTC.

function localFields(date: Date | null) {
  // Uses the local getters, so the fields are what a user of this device would read; the month is
  // raised by one to match the text.
  if (!date) return null;
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];
}

test('the file runs away from UTC', () => {
  // Guards the set-up: in UTC, local and UTC readings coincide, and mixing up the two parsers
  // would go unnoticed.
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  expect(new Date(2024, 4, 1).getTimezoneOffset()).not.toBe(0);
});

describe('parseApiDate reads instants, a missing zone meaning UTC', () => {
  // An offset is taken off to reach UTC: 10:00 at +09:30 is 00:30, and 10:00 at -03:00 is 13:00.
  // Six fraction digits come out as three.
  test.each([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['  2024-05-01T10:00:00  ', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.123456', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00-03:00', '2024-05-01T13:00:00.000Z'],
    ['2024-05-01T10:00:00-0300', '2024-05-01T13:00:00.000Z'],
    ['2024-05-01T10:00:00+09:30', '2024-05-01T00:30:00.000Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseApiDate(text)?.toISOString()).toBe(iso);
  });

  // 30 February and hour 25 have the right form but name no real time; they must give null and not
  // roll over into the next month or day.
  test.each([
    [undefined],
    [null],
    [''],
    ['   '],
    ['mañana'],
    ['2024-02-30T10:00:00'],
    ['2024-05-01T25:00:00'],
  ])('%j is none', (text) => {
    expect(parseApiDate(text)).toBeNull();
  });
});

describe('parseApiLocalDate reads schedule times as the wall clock sent', () => {
  // 10:00 must read as 10:00 in whichever zone the tests run. A bare date means local midnight,
  // unlike in the Date constructor, which takes it as UTC and would show the evening before
  // anywhere west of it.
  test.each([
    ['2024-05-01T10:00:00', [2024, 5, 1, 10, 0]],
    ['2024-05-01 08:30:00', [2024, 5, 1, 8, 30]],
    [' 2024-05-01 08:30 ', [2024, 5, 1, 8, 30]],
    ['2024-05-01', [2024, 5, 1, 0, 0]],
    ['2024-12-31T23:59:59.999', [2024, 12, 31, 23, 59]],
  ])('%j shows %j on this device', (text, fields) => {
    expect(localFields(parseApiLocalDate(text))).toEqual(fields);
  });

  test('the same text without a zone differs from the instant by the device offset', () => {
    const local = parseApiLocalDate('2024-05-01T10:00:00');
    const instant = parseApiDate('2024-05-01T10:00:00');
    // getTimezoneOffset is positive west of UTC. With a clock four hours behind, local 10:00 is
    // 14:00 UTC, so the local reading lies 240 × 60000 = 14400000 ms after the UTC one.
    const offsetMs = new Date(2024, 4, 1, 10).getTimezoneOffset() * 60000;
    expect(local!.getTime() - instant!.getTime()).toBe(offsetMs);
  });

  test.each(['2024-05-01T10:00:00Z', '2024-05-01T10:00:00+00:00', '2024-05-01T10:00:00-03:00'])(
    'with a zone both readers agree: %s',
    (text) => {
      expect(parseApiLocalDate(text)?.getTime()).toBe(parseApiDate(text)?.getTime());
    },
  );

  test.each([[undefined], [''], ['pronto'], ['2024-13-01']])('%j is none', (text) => {
    expect(parseApiLocalDate(text)).toBeNull();
  });
});

describe('24-hour forms', () => {
  test('schedule times show the digits that were sent', () => {
    expect(formatLocalDateTime24('2024-05-01 08:30:00')).toBe('01.05.2024, 08:30');
    expect(formatLocalDateTime24('2024-05-01')).toBe('01.05.2024, 00:00');
  });

  test('instants show in device-local time', () => {
    // Built from the UTC instant and read through local getters, so the expected digits follow the
    // zone of the run and are not tied to one.
    const expected = new Date(Date.UTC(2024, 4, 1, 10, 0));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(formatDateTime24('2024-05-01T10:00:00')).toBe(
      `${pad(expected.getDate())}.${pad(expected.getMonth() + 1)}.${expected.getFullYear()}, ` +
        `${pad(expected.getHours())}:${pad(expected.getMinutes())}`,
    );
  });

  test.each([[undefined], [''], ['ayer']])('%j is "No especificado" in both', (text) => {
    expect(formatDateTime24(text)).toBe('No especificado');
    expect(formatLocalDateTime24(text)).toBe('No especificado');
  });
});

describe('ages', () => {
  const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
  // Removes the zone mark, so these ages also rest on a missing zone meaning UTC; read as local
  // time they would be off by the device offset. Negative seconds give a time in the future.
  const ago = (seconds: number) =>
    new Date(NOW - seconds * 1000).toISOString().replace('.000Z', '');

  beforeEach(() => {
    // Ages are measured against the current time, so the clock has to stand still at NOW for the
    // limits below to be exact.
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Cases sit on both sides of each change of unit. Ages are cut, not rounded: 3599 s is almost 60
  // minutes and still gives 59. A time 600 s ahead counts as age 0, not as a negative one.
  test.each([
    [0, 'Ahora', 0],
    [59, 'Ahora', 0],
    [60, 'Hace 1 min', 1],
    [3599, 'Hace 59 min', 59],
    [3600, 'Hace 1 h', 60],
    [86399, 'Hace 23 h', 1439],
    [86400, 'Hace 1 d', 1440],
    [-600, 'Ahora', 0],
  ])('%d s ago: %s, %d minutes', (seconds, text, minutes) => {
    expect(relativeTime(ago(seconds))).toBe(text);
    expect(ageMinutes(ago(seconds))).toBe(minutes);
  });

  test('ages under a minute take the justNow text', () => {
    expect(relativeTime(ago(30), { justNow: 'Hace instantes' })).toBe('Hace instantes');
    expect(relativeTime(ago(-30), { justNow: 'Hace instantes' })).toBe('Hace instantes');
  });

  // 720 / 60 gives 12 minutes and 7200 / 3600 gives 2 hours; below a minute the phrase needs its
  // own ending, as "Ahora" would not fit after "Datos de".
  test.each([
    [720, 'Datos de hace 12 min'],
    [30, 'Datos de hace menos de 1 min'],
    [7200, 'Datos de hace 2 h'],
  ])('data saved %d s ago reads %s', (seconds, text) => {
    expect(dataAgeText(ago(seconds))).toBe(text);
  });

  // 08:30 at -03:00 is 11:30 UTC, half an hour before NOW; with the offset ignored the age would
  // be three and a half hours.
  test('the zone of the text counts', () => {
    expect(relativeTime('2024-05-01T08:30:00-03:00')).toBe('Hace 30 min');
  });

  // Zero minutes is also the age of something brand new, so only the empty text tells an
  // unreadable time from a fresh one.
  test.each([[undefined], [''], ['x']])('%j gives the empty text and 0 minutes', (text) => {
    expect(relativeTime(text)).toBe('');
    expect(ageMinutes(text)).toBe(0);
  });
});
