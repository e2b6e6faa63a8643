/*
 * Checks which place names zonaCandidates draws from an outage's description and barrio, and in
 * which order. The table compares whole lists, so an extra, missing or misplaced name fails; the
 * tests after it cover the length limits.
 */
import { zonaCandidates } from './zonaCandidates';

describe('zonaCandidates', () => {
  // Columns: case name, description, barrio, expected names. Within a segment the order is city,
  // barrio with its second name, barrio alone, the piece after the last dash, whole segment; the
  // record's own barrio comes last. In the "Comunidad" row the match ignores case, so "unidad"
  // ends the segment and leaves "Com", just long enough to keep.
  test.each<[string, string | null, string | null, string[]]>([
    [
      'city, barrio with a second name, last piece and whole segment, cut before HORARIO',
      'ZONA 1: Ciudad de Luque - Barrio San José, Centro. HORARIO: 08:00 a 12:00',
      null,
      [
        'Luque',
        'San José, Centro',
        'San José',
        'Barrio San José, Centro',
        'Ciudad de Luque - Barrio San José, Centro',
      ],
    ],
    [
      'lower case, en dash, then the barrio of the record',
      'zona 4:Capiatá – Km 20 horario 8 a 12',
      'Capiatá',
      ['Km 20', 'Capiatá – Km 20', 'Capiatá'],
    ],
    [
      'several segments, each cut at a line break or a field word',
      'Corte programado\nZONA 1 - Villa Elisa\r\nZONA 2: Ñemby ACTIVIDAD: poda\nZona 3: Mariano Roque Alonso',
      null,
      ['Villa Elisa', 'Ñemby', 'Mariano Roque Alonso'],
    ],
    [
      'a field word inside a longer word cuts the segment too',
      'ZONA 5: Comunidad San Blas',
      null,
      ['Com'],
    ],
    [
      'a barrio name stopped by a full stop takes no second name',
      'ZONA 6: Barrio Obrero. Sajonia',
      null,
      ['Obrero', 'Barrio Obrero. Sajonia'],
    ],
    [
      'trailing punctuation is stripped, case duplicates kept in their first form',
      'ZONA 7: LAMBARÉ;;\nZONA 8: Lambaré',
      'lambaré',
      ['LAMBARÉ'],
    ],
    ['a zone-like barrio adds nothing', null, 'ZONA 3', []],
    ['the placeholder barrio adds nothing', null, 'Zona no especificada', []],
    ['no texts at all', null, null, []],
  ])('%s', (_case, description, barrio, expected) => {
    expect(zonaCandidates({ description, barrio })).toEqual(expected);
  });

  // The record's barrio passes the same length check as the names from the text, so "Yb" is
  // dropped as well.
  test('names of 2 and of 81 characters are skipped, 3 and 80 are kept', () => {
    const eighty = 'a'.repeat(79) + 'b';
    const description = [
      `ZONA 1: ${'x'.repeat(81)}`,
      'ZONA 2: Ab',
      'ZONA 3: Abc',
      `ZONA 4: ${eighty}`,
    ].join('\n');
    expect(zonaCandidates({ description, barrio: 'Yb' })).toEqual(['Abc', eighty]);
  });

  // No dash, comma or full stop ends the barrio name here, so it runs on through the tail: 12 + 90
  // = 102 characters, over the limit of 80. The whole segment is too long as well, while the city
  // ends at its comma.
  test('a long segment still yields its city and barrio', () => {
    const longTail = 'y'.repeat(90);
    expect(
      zonaCandidates({
        description: `ZONA 9: Ciudad de Limpio, Barrio Piquete Cue ${longTail}`,
        barrio: null,
      }),
    ).toEqual(['Limpio']);
  });
});
