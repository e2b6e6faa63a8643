import { pinGeometry } from './pinGeometry';

// Box 100 physical pixels, square (box - 1) / 1.2 snapped to a physical pixel, corners 0.27
// and icon 0.47 of the side rounded to whole units, the icon never below 9.
test.each([
  [1, { box: 100, side: 83, radius: 22, icon: 39 }],
  [2, { box: 50, side: 41, radius: 11, icon: 19 }],
  [2.75, { box: 100 / 2.75, side: 81 / 2.75, radius: 8, icon: 14 }],
  [3, { box: 100 / 3, side: 27, radius: 7, icon: 13 }],
  [5, { box: 20, side: 15.8, radius: 4, icon: 9 }],
])('at density %p', (density, expected) => {
  const g = pinGeometry(density);
  expect(g.box).toBeCloseTo(expected.box, 10);
  expect(g.side).toBeCloseTo(expected.side, 10);
  expect(g).toMatchObject({
    radius: expected.radius,
    icon: expected.icon,
    border: 1.5,
    iconStroke: 3,
  });
});
