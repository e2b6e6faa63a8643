/*
 * Pins the figures and Spanish sentences that describe how far a report is from being confirmed.
 * The first table runs one set of counts through the shown count, meter fill, missing count and
 * count text, so the four must agree with each other. The second covers the longer neighbours text
 * with its plural, singular and confirmed forms.
 */
import {
  countText,
  meterFill,
  missingCount,
  neighboursText,
  shownCount,
  type ReportCounts,
} from './reportCounts';

describe('confirmation figures', () => {
  // With 3 confirmations but not yet marked confirmed, the shown count is held at 2, so the fill
  // is 2/3, rounded to 67, and 1 is missing. Once confirmed the count is no longer capped: 5
  // against a threshold of 3 leaves -2 missing.
  test.each<[string, ReportCounts, number, number, number, number, string]>([
    // name, counts, threshold shown, shown, fill, missing, count text
    [
      'nobody yet, default threshold',
      { confirmed: false, confirmation_count: 0 },
      3,
      1,
      33,
      2,
      '1 de 3 vecinos confirmaron',
    ],
    ['count missing', { confirmed: false }, 3, 1, 33, 2, '1 de 3 vecinos confirmaron'],
    [
      'full count not yet marked confirmed',
      { confirmed: false, confirmation_count: 3 },
      3,
      2,
      67,
      1,
      '2 de 3 vecinos confirmaron',
    ],
    [
      'confirmed with 5',
      { confirmed: true, confirmation_count: 5 },
      3,
      5,
      100,
      -2,
      '5 vecinos confirmaron este corte.',
    ],
    [
      'confirmed without count',
      { confirmed: true },
      3,
      3,
      100,
      0,
      '3 vecinos confirmaron este corte.',
    ],
    [
      'threshold of 5',
      { confirmed: false, confirmation_count: 2, confirmation_threshold: 5 },
      5,
      2,
      40,
      3,
      '2 de 5 vecinos confirmaron',
    ],
  ])('%s', (_name, counts, _threshold, shown, fill, missing, text) => {
    expect(shownCount(counts)).toBe(shown);
    expect(meterFill(counts)).toBe(fill);
    expect(missingCount(counts)).toBe(missing);
    expect(countText(counts)).toBe(text);
  });

  // A count of 0 shows as 1, leaving 2 missing and the plural; a count of 3 is held at 2, leaving
  // 1 and the singular. The confirmed text names the threshold of 3, not the 5 who confirmed.
  test.each<[ReportCounts, string]>([
    [
      { confirmed: false, confirmation_count: 0 },
      'El corte se confirma con 3 vecinos de la misma ciudad (en Asunción, del mismo barrio o uno de al lado). Faltan 2 vecinos: compartí el reporte para sumarlos.',
    ],
    [
      { confirmed: false, confirmation_count: 3 },
      'El corte se confirma con 3 vecinos de la misma ciudad (en Asunción, del mismo barrio o uno de al lado). Falta 1 vecino: compartí el reporte para sumarlos.',
    ],
    [{ confirmed: true, confirmation_count: 5 }, 'Se confirmó al juntarse 3 vecinos de la zona.'],
  ])('neighbours text for %j', (counts, text) => {
    expect(neighboursText(counts)).toBe(text);
  });
});
