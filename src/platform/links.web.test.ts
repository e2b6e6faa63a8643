/*
 * Runs openUrl against a mocked window.open, checking the address it passes on, that the new tab
 * loses its opener, and that a null tab rejects.
 */
import { openUrl } from './links.web';

// The test environment has no browser window; give it the one call the seam makes.
const open = jest.fn();
beforeAll(() => Object.defineProperty(window, 'open', { value: open, configurable: true }));
afterAll(() => Reflect.deleteProperty(window, 'open'));
// A reset also drops the return value, so no tab carries over from an earlier case.
beforeEach(() => open.mockReset());

test.each([
  ['whatsapp://send?text=Sin%20luz%20%F0%9F%91%87', 'https://wa.me/?text=Sin%20luz%20%F0%9F%91%87'],
  [
    'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fx.py',
    'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fx.py',
  ],
])('%s opens %s in a new tab cut off from the app', async (url, opened) => {
  // The opener starts out set, so the null check below proves that openUrl cleared it.
  const tab = { opener: window };
  open.mockReturnValue(tab);
  await openUrl(url);
  expect(open).toHaveBeenCalledWith(opened, '_blank');
  expect(tab.opener).toBeNull();
});

test('a blocked tab is a failure, so callers can fall back', async () => {
  open.mockReturnValue(null);
  await expect(openUrl('whatsapp://send?text=x')).rejects.toThrow();
});
