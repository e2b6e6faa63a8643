/*
 * Pins down which line beginnings count as a label, and how a whole description is split into
 * lines.
 */
import { descriptionLines } from './descriptionLines';

describe('descriptionLines', () => {
  test.each([
    ['HORARIO: 08:00 a 12:00', { label: 'HORARIO:', text: '08:00 a 12:00' }],
    ['ZONA 1 : Luque', { label: 'ZONA 1 :', text: 'Luque' }],
    ['ÁREA ÑEMBY:Centro', { label: 'ÁREA ÑEMBY:', text: 'Centro' }],
    ['RECOMENDACIONES:   ', { label: 'RECOMENDACIONES:', text: '' }],
    ['Zona 1: Luque', { label: null, text: 'Zona 1: Luque' }],
    ['  HORARIO: 08:00', { label: null, text: '  HORARIO: 08:00' }],
    ['1 ZONA: Luque', { label: null, text: '1 ZONA: Luque' }],
    ['Corte por obras en la red', { label: null, text: 'Corte por obras en la red' }],
  ])('%p', (line, expected) => {
    // A label needs capitals from the first character up to the colon, so a leading space, a
    // leading digit or "Zona" leaves the line whole and untrimmed.
    expect(descriptionLines(line)).toEqual([expected]);
  });

  test('blank lines are dropped and the rest keep their order', () => {
    expect(descriptionLines('UNIDAD: Sur\n\n   \nSin luz en el barrio\nHORARIO: 8 a 12')).toEqual([
      { label: 'UNIDAD:', text: 'Sur' },
      { label: null, text: 'Sin luz en el barrio' },
      { label: 'HORARIO:', text: '8 a 12' },
    ]);
  });
});
