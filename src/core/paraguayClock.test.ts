import { instantOfParaguayWallClock, paraguayWallClock } from './paraguayClock';

test.each([
  // Late evening in Paraguay is already the next day in UTC.
  ['2026-12-25T01:30:00.000Z', '2026-12-24T22:30:00.000Z'],
  ['2026-07-01T12:00:00.000Z', '2026-07-01T09:00:00.000Z'],
])('at %s Paraguay reads %s, in summer and winter alike', (utc, wallClock) => {
  const at = Date.parse(utc);
  expect(paraguayWallClock(at).toISOString()).toBe(wallClock);
  expect(instantOfParaguayWallClock(Date.parse(wallClock))).toBe(at);
});
