/*
 * Checks, table by table, how short place names are made from an address search's display name and
 * from a geocoder's address record. Both functions end in a fallback, the typed query for the
 * first and the coordinates for the second, so a label is never empty for the inputs here.
 */
import { positionLabel, searchLabel } from './placeLabels';

describe('searchLabel', () => {
  // The prefix is matched only at the start of a piece, so "Calle Departamento Sur" stays whole.
  // "Departamento de " is trimmed, then stripped to nothing and skipped, which leaves
  // "Encarnación".
  test.each([
    [
      'drops "Departamento de" from a piece',
      'Villa Morra, Departamento de Central, Paraguay, 1234',
      'x',
      'Villa Morra, Central',
    ],
    ['in any letter case', 'Luque, DEPARTAMENTO DE Central', 'x', 'Luque, Central'],
    ['without "de"', 'Caacupé, Departamento Cordillera', 'x', 'Caacupé, Cordillera'],
    ['a piece of the word alone is dropped', 'Departamento de , Encarnación', 'x', 'Encarnación'],
    ['keeps one piece alone', 'Asunción', 'x', 'Asunción'],
    [
      'trims pieces and skips empty ones',
      ' Sajonia ,, Asunción ,Paraguay',
      'x',
      'Sajonia, Asunción',
    ],
    [
      'keeps "Departamento" inside a name',
      'Calle Departamento Sur, Luque',
      'x',
      'Calle Departamento Sur, Luque',
    ],
  ])('%s', (_case, displayName, query, label) => {
    expect(searchLabel(displayName, query)).toBe(label);
  });

  // A missing name is replaced by the query before splitting. A name of commas is not missing, so
  // it yields no pieces and the query returns untouched, blanks included.
  test.each([
    [
      'no name: the query pieces',
      undefined,
      'Villa Morra, Asunción, Central',
      'Villa Morra, Asunción',
    ],
    ['null name: the query pieces', null, 'Sajonia', 'Sajonia'],
    ['only commas and blanks: the query unchanged', ' , ,, ', ' lambaré ', ' lambaré '],
  ])('%s', (_case, displayName, query, label) => {
    expect(searchLabel(displayName, query)).toBe(label);
  });
});

describe('positionLabel', () => {
  // Subregion steps in for an absent district, not for an empty one: '' is kept by ?? and then
  // filtered out.
  test.each([
    ['district and city', { district: 'Villa Morra', city: 'Asunción' }, 'Villa Morra, Asunción'],
    ['district equal to city shows once', { district: 'Luque', city: 'Luque' }, 'Luque'],
    ['subregion when no district', { subregion: 'Central', city: 'Luque' }, 'Central, Luque'],
    ['region when no city', { district: 'Sajonia', region: 'Asunción' }, 'Sajonia, Asunción'],
    [
      'an empty district is dropped, not replaced',
      { district: '', subregion: 'X', city: 'Limpio' },
      'Limpio',
    ],
    ['only the city', { city: 'Encarnación' }, 'Encarnación'],
    ['nothing known: the coordinates', {}, '-25.2968, -57.5844'],
    ['no address: the coordinates', null, '-25.2968, -57.5844'],
  ])('%s', (_case, address, label) => {
    expect(positionLabel(address, -25.29681, -57.58441)).toBe(label);
  });
});
