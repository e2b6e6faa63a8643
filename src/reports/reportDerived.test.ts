/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone America/Asuncion
 */
// Paraguay has kept UTC-3 all year since late 2024, so local times below are UTC minus 3.
import {
  closedLabel,
  closedText,
  complaintScope,
  countText,
  formatAddress,
  meterFill,
  missingCount,
  neighboursText,
  sharePlace,
  shownCount,
  type ReportCounts,
} from './reportDerived';

// An open report is held between 1 and one below its threshold. With the default of 3, a count of
// 0 shows as 1 and a count of 3 shows as 2, so the bar reads 33 or 67 and never looks finished. A
// confirmed report keeps its real count, or takes the threshold when it has none.
describe('confirmation figures', () => {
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
    // For a confirmed report this can fall below zero: 3 minus 5 is -2. The texts never print it,
    // because they branch on `confirmed` first.
    expect(missingCount(counts)).toBe(missing);
    expect(countText(counts)).toBe(text);
  });

  // Covers the plural, the singular and the confirmed wording. The second row has all 3
  // confirmations but is not marked confirmed, so it still asks for one more neighbour. The
  // confirmed row names the threshold of 3, not the 5 who confirmed.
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

describe('closed state', () => {
  // Only `auto` reads as expired; a null or unknown reason gets the neutral sentence. 11:30 UTC
  // shows as 08:30 in Asunción, and the timestamp without a zone gives the same result, so it is
  // read as UTC. A null or unreadable date becomes "No especificado" and does not throw.
  test.each<[string | null, string | null, string, string]>([
    ['author', '2025-05-01T11:30:00Z', 'CERRADO', 'La luz volvió el 01.05.2025, 08:30'],
    ['auto', null, 'EXPIRADO', 'El reporte expiró el No especificado'],
    [null, 'not a date', 'CERRADO', 'Reporte cerrado el No especificado'],
    ['moderation', '2025-05-01T11:30:00', 'CERRADO', 'Reporte cerrado el 01.05.2025, 08:30'],
  ])('reason %s at %s', (reason, at, label, text) => {
    const report = { resolved_reason: reason, resolved_at: at };
    expect(closedLabel(report)).toBe(label);
    expect(closedText(report)).toBe(text);
  });
});

// Null and empty parts are dropped before joining, so no stray commas appear. The fixed text shows
// only when nothing is left.
test.each([
  [
    {
      street: 'Mcal. López',
      house: '1234',
      barrio: 'Villa Morra',
      city: 'Asunción',
      department: 'Capital',
    },
    'Mcal. López, 1234, Villa Morra, Asunción, Capital',
  ],
  [{ street: '', house: null, barrio: 'Centro', city: 'Luque', department: null }, 'Centro, Luque'],
  [
    { street: null, house: '', barrio: null, city: null, department: null },
    'Dirección no especificada',
  ],
])('formatAddress %#', (report, text) => {
  expect(formatAddress(report)).toBe(text);
});

// The step lies between 1 and 2, and a missing count is treated as 0.
test.each([
  [{ confirmation_count: undefined }, 'house'],
  [{ confirmation_count: 1 }, 'house'],
  [{ confirmation_count: 2 }, 'block'],
])('complaint scope for %j', (report, scope) => {
  expect(complaintScope(report)).toBe(scope);
});

// Only null moves on to the city. The empty barrio is returned as it is, which is why the third
// row expects an empty string and not "Luque".
test.each([
  [{ barrio: 'Sajonia', city: 'Asunción' }, 'Sajonia'],
  [{ barrio: null, city: 'Luque' }, 'Luque'],
  [{ barrio: '', city: 'Luque' }, ''],
  [{ barrio: null, city: null }, null],
])('share place for %j', (report, place) => {
  expect(sharePlace(report)).toBe(place);
});
