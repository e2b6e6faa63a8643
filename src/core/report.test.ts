/*
 * Pins the label as upper-case hexadecimal, zero-padded to four digits and never cut.
 */
import { formatVecinoId } from './report';

test.each([
  [255, '00FF'],
  [74565, '12345'],
  [0, '0000'],
  [43981, 'ABCD'],
])('formatVecinoId(%d) = %s', (value, label) => {
  expect(formatVecinoId(value)).toBe(label);
});
