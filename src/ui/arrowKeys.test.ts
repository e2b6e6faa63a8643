/*
 * Checks arrowTarget's wrapping, end keys and ignored keys.
 */
import { arrowTarget } from './arrowKeys';

test.each([
  ['ArrowRight', 0, 1],
  ['ArrowRight', 3, 0],
  ['ArrowLeft', 2, 1],
  ['ArrowLeft', 0, 3],
  ['Home', 2, 0],
  ['End', 1, 3],
  ['ArrowDown', 1, null],
  ['Tab', 1, null],
  ['a', 1, null],
])('in a row of 4, %s from %p moves the focus to %p', (key, index, target) => {
  expect(arrowTarget(key, index, 4)).toBe(target);
});

// Without the zero check, the remainder by 0 would give NaN instead of null.
test('a row without controls moves nothing', () => {
  expect(arrowTarget('ArrowRight', 0, 0)).toBeNull();
});
