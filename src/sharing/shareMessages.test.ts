/*
 * Compares both report appeals with their full text, line breaks and link included. The tables
 * vary only the place and the number of confirmations; the link is the same throughout.
 */
import { buildEmotionalShareMessage, buildShareMessage, type ShareTarget } from './shareMessages';

// Emoji and dashes are written as escapes so that a look-alike (a variation selector, a hyphen)
// cannot pass.
const BOLT = '\u26A1';
const DOWN = '\u{1F447}';
const WEARY = '\u{1F629}';
const EM_DASH = '\u2014';
const URL = 'https://voltira.com.py/r/Ab12';

describe('report share messages', () => {
  // The wording changes at two confirmations: a missing count and 1 both give the question, 2 and
  // 7 give the count. The place is trimmed before use, so "  Sajonia " prints as "Sajonia", while
  // null or blanks become "mi zona". The two rules are independent, as the row with blanks and 7
  // shows.
  test.each<[string, Partial<ShareTarget>, string]>([
    [
      'first appeal without confirmations',
      { place: 'Barrio Jara' },
      `${BOLT} Che, se cortó la luz acá en Barrio Jara. ¿A vos también?\n\nConfirmalo en Voltira así vemos cuántos estamos sin luz en la zona ${DOWN}\n${URL}`,
    ],
    [
      'first appeal with one confirmation, place trimmed',
      { place: '  Sajonia ', confirmations: 1 },
      `${BOLT} Che, se cortó la luz acá en Sajonia. ¿A vos también?\n\nConfirmalo en Voltira así vemos cuántos estamos sin luz en la zona ${DOWN}\n${URL}`,
    ],
    [
      'count appeal from two confirmations',
      { place: 'Luque', confirmations: 2 },
      `${BOLT} Sin luz en Luque.\n\nYa somos 2 vecinos reportando. Si estás sin luz, sumate ${EM_DASH} así sabemos si el corte es de todo el barrio o solo de casa ${DOWN}\n${URL}`,
    ],
    [
      'a place of blanks names my zone',
      { place: '   ', confirmations: 7 },
      `${BOLT} Sin luz en mi zona.\n\nYa somos 7 vecinos reportando. Si estás sin luz, sumate ${EM_DASH} así sabemos si el corte es de todo el barrio o solo de casa ${DOWN}\n${URL}`,
    ],
    [
      'no place at all',
      { place: null },
      `${BOLT} Che, se cortó la luz acá en mi zona. ¿A vos también?\n\nConfirmalo en Voltira así vemos cuántos estamos sin luz en la zona ${DOWN}\n${URL}`,
    ],
  ])('%s', (_name, fields, expected) => {
    expect(buildShareMessage({ url: URL, ...fields })).toBe(expected);
  });
});

// This appeal ignores the count: with 5 confirmations the text still mentions no number. Only the
// place changes between the rows.
describe('the emotional appeal', () => {
  test.each<[string, Partial<ShareTarget>, string]>([
    [
      'names the place, trimmed, whatever the count',
      { place: ' Luque ', confirmations: 5 },
      'Luque',
    ],
    ['a place of blanks names my zone', { place: '  ' }, 'mi zona'],
  ])('%s', (_name, fields, place) => {
    // The link stands alone on the last line, after the pointing hand, as in the other appeal.
    expect(buildEmotionalShareMessage({ url: URL, ...fields })).toBe(
      `${WEARY} Otra vez sin luz en ${place}, y con este calor...\n\nSi a vos también se te cortó, confirmalo acá. Cuantos más seamos, más claro queda que no es solo mi casa ${DOWN}\n${URL}`,
    );
  });
});
