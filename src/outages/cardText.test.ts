/*
 * Checks the card's schedule text, including missing and unreadable times, and the growth of the
 * title's line limit.
 */
import { cardScheduleTime, titleLines } from './cardText';

test.each([
  ['2024-05-05T14:30:00', '05 mayo, 14:30'],
  ['2024-05-05 08:05:00', '05 mayo, 08:05'],
  ['2024-09-21', '21 septiembre, 00:00'],
  ['2024-12-31T23:59:00', '31 diciembre, 23:59'],
  [undefined, 'Sin horario'],
  [null, 'Sin horario'],
  ['', 'Sin horario'],
  ['a confirmar', 'a confirmar'],
])('schedule time of %j is %j', (text, shown) => {
  expect(cardScheduleTime(text)).toBe(shown);
});

test.each([
  [0.85, 2],
  [1, 2],
  [1.1, 3],
  [1.3, 3],
  [1.5, 3],
  [2, 4],
])('at text scale %p the title has %p lines', (scale, lines) => {
  // The limit rounds up: 1.1 gives 2.2, so 3 lines, while 0.85 stays at 2.
  expect(titleLines(scale)).toBe(lines);
});
