/*
 * Checks the text of a power-cut complaint from its parts up to the whole message: Paraguay
 * calendar fields, the "since" phrase, the address, the assembled lines and the NIS helpers.
 * Wherever a current time is needed the fixed NOW is passed in, so results do not depend on the
 * day of the run. makeSubject supplies a fully filled subject, and the tables override single
 * fields to reach the other branches.
 */
import {
  buildClaimMessage,
  formatClaimAddress,
  formatSince,
  paraguayParts,
  type ClaimSubject,
} from './claimMessage';
import { cleanNis, isValidNis } from './nis';

// 12:00 in Paraguay on Friday 10 May 2024.
const NOW = new Date('2024-05-10T15:00:00Z');

/**
 * The overrides are spread last, so a null or undefined given there does replace the default; that
 * is how cases take a field away. The default creation time is 08:45 in Paraguay, on the same day
 * as NOW.
 */
function makeSubject(overrides: Partial<ClaimSubject> = {}): ClaimSubject {
  return {
    latitude: -25.3,
    longitude: -57.63541,
    street: 'Avda. Mcal. López',
    house: '1234',
    barrio: 'Villa Morra',
    city: 'Asunción',
    created_at: '2024-05-10T11:45:00Z',
    ...overrides,
  };
}

describe('paraguayParts', () => {
  // 2024 is a leap year, so three hours before 02:30 on 1 March is 29 February: the shift has to
  // carry through hour, day and month. dayKey must name that same shifted day, because formatSince
  // compares by it.
  test('02:30 UTC still belongs to the previous Paraguay day, at 23:30', () => {
    expect(paraguayParts(new Date('2024-03-01T02:30:00Z'))).toEqual({
      dayKey: Math.floor(Date.UTC(2024, 1, 29) / 86_400_000),
      day: 29,
      month: 2,
      hours: 23,
      minutes: 30,
    });
  });
});

describe('formatSince', () => {
  // A Paraguay day runs from 03:00 UTC to 02:59 UTC on the next date, and the cases around 03:00
  // test both sides of midnight. Calendar days decide, not elapsed hours: 02:30 UTC is only 12.5
  // hours before NOW and still reads "ayer". Times after NOW are accepted too, and a date is shown
  // without its year.
  test.each([
    ['earlier today', '2024-05-10T13:05:00Z', 'hoy a las 10:05'],
    ['a time without zone is UTC', '2024-05-10T15:00:00', 'hoy a las 12:00'],
    ['02:30 UTC today is late yesterday', '2024-05-10T02:30:00Z', 'ayer a las 23:30'],
    ['first minute of yesterday', '2024-05-09T03:00:00Z', 'ayer a las 00:00'],
    ['last minute of two days ago', '2024-05-09T02:59:00Z', 'el 08/05 a las 23:59'],
    ['later today', '2024-05-11T02:59:00Z', 'hoy a las 23:59'],
    ['a later day', '2024-05-11T03:00:00Z', 'el 11/05 a las 00:00'],
    ['another month', '2023-12-24T23:07:00-03:00', 'el 24/12 a las 23:07'],
  ])('%s', (_case, value, expected) => {
    expect(formatSince(value, NOW)).toBe(expected);
  });

  // The word 'ayer' is no date either. The null matters to buildClaimMessage, which then drops the
  // whole "Sin luz desde" line.
  test.each([null, undefined, '', 'ayer'])('%p gives nothing', (value) => {
    expect(formatSince(value, NOW)).toBeNull();
  });
});

describe('formatClaimAddress', () => {
  // Street and house are joined by a space, the other parts by commas, so a lone house gives
  // "1234" without stray separators. Null, undefined and the empty string count alike as missing.
  test.each<[string, Partial<ClaimSubject>, string | null]>([
    ['every field', {}, 'Avda. Mcal. López 1234, barrio Villa Morra, Asunción'],
    ['no house', { house: null }, 'Avda. Mcal. López, barrio Villa Morra, Asunción'],
    ['only the house', { street: '', barrio: null, city: undefined }, '1234'],
    ['barrio and city', { street: null, house: null }, 'barrio Villa Morra, Asunción'],
    ['nothing', { street: null, house: '', barrio: null, city: '' }, null],
  ])('%s', (_case, overrides, expected) => {
    expect(formatClaimAddress(makeSubject(overrides))).toBe(expected);
  });
});

describe('buildClaimMessage', () => {
  test('a house complaint with a NIS, line by line', () => {
    expect(buildClaimMessage(makeSubject(), { scope: 'house', nis: '1234567', now: NOW })).toBe(
      [
        'Buenas. Quiero reportar falta de energía eléctrica.',
        '',
        '\u{1F4CD} Dirección: Avda. Mcal. López 1234, barrio Villa Morra, Asunción',
        '\u{1F5FA}\uFE0F Ubicación: https://maps.google.com/?q=-25.300000,-57.635410',
        '\u{1F552} Sin luz desde hoy a las 08:45',
        '\u{1F522} NIS: 1234567',
        '\u{1F3E0} Por ahora solo en mi casa.',
        '',
        '¿Me pasan el número de reclamo, por favor? Gracias.',
      ].join('\n'),
    );
  });

  const BLOCK = '\u{1F3D8}\uFE0F Se cortó en toda la cuadra.';
  const HOME = '\u{1F3E0} Por ahora solo en mi casa.';

  // Columns: case name, subject overrides, options, texts the message must contain, texts it must
  // not. The "no position" row also forbids 'null' and 'NaN', which would show up if a missing
  // coordinate were printed into the link.
  test.each<
    [
      string,
      Partial<ClaimSubject>,
      { scope: 'house' | 'block'; nis: string | null },
      string[],
      string[],
    ]
  >([
    ['block drops a valid NIS', {}, { scope: 'block', nis: '1234567' }, [BLOCK], ['NIS', HOME]],
    ['a 6-digit NIS is left out', {}, { scope: 'house', nis: '123456' }, [HOME], ['NIS']],
    ['no NIS stored', {}, { scope: 'house', nis: null }, [HOME], ['NIS']],
    [
      'no address fields',
      { street: null, house: null, barrio: null, city: null },
      { scope: 'house', nis: null },
      ['Ubicación'],
      ['Dirección'],
    ],
    [
      'unreadable creation time',
      { created_at: 'pronto' },
      { scope: 'house', nis: null },
      ['Ubicación'],
      ['Sin luz desde'],
    ],
    [
      'yesterday',
      { created_at: '2024-05-10T02:30:00Z' },
      { scope: 'block', nis: null },
      ['\u{1F552} Sin luz desde ayer a las 23:30'],
      [],
    ],
    [
      'no position',
      { latitude: null, longitude: undefined },
      { scope: 'house', nis: null },
      ['Dirección'],
      ['Ubicación', 'null', 'NaN'],
    ],
  ])('%s', (_case, overrides, options, present, absent) => {
    const message = buildClaimMessage(makeSubject(overrides), { ...options, now: NOW });
    const lines = message.split('\n');
    for (const text of present) expect(message).toContain(text);
    for (const text of absent) expect(message).not.toContain(text);
    // Left-out lines leave no blank behind: the two empty lines are always the 2nd and the 2nd-to-last.
    expect(lines.filter((line) => line === '')).toHaveLength(2);
    expect(lines[1]).toBe('');
    expect(lines[lines.length - 2]).toBe('');
    expect(message.endsWith('Gracias.')).toBe(true);
  });

  // The cast gets a value outside ClaimScope past the compiler. The NIS line asks for exactly
  // 'house' while the wording singles out only 'block', so 'street' falls to the home line and
  // loses even a valid NIS.
  test('an unknown scope gets the home line and no NIS line', () => {
    const message = buildClaimMessage(makeSubject(), {
      scope: 'street' as 'house',
      nis: '1234567',
      now: NOW,
    });
    expect(message).toContain(HOME);
    expect(message).not.toContain('NIS');
  });
});

describe('NIS rules', () => {
  // Other characters are removed before the cut to seven, so separators use up no places:
  // '1.234.567' keeps all its digits. Of nine digits the last two are lost.
  test.each([
    ['12 34 567', '1234567'],
    ['1.234.567', '1234567'],
    ['NIS: 12a3-4', '1234'],
    ['123456789', '1234567'],
    ['', ''],
  ])('cleanNis(%p) is %p', (text, expected) => {
    expect(cleanNis(text)).toBe(expected);
  });

  // Validation does not clean first, so eight digits fail here although cleanNis would shorten
  // them. Only the form counts, which lets '0000000' pass, and only ASCII digits match, which
  // rejects the full-width ones.
  test.each<[string | null | undefined, boolean]>([
    ['1234567', true],
    ['0000000', true],
    ['123456', false],
    ['12345678', false],
    ['123456a', false],
    ['１２３４５６７', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isValidNis(%p) is %p', (value, expected) => {
    expect(isValidNis(value)).toBe(expected);
  });
});
