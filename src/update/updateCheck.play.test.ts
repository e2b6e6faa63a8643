/*
 * Checks that a 'play' build resolves null before any request, even when forced. The flag is
 * computed at import, so this setting is mocked for the whole file.
 */
import { checkForUpdate, SELF_UPDATE_ENABLED } from './updateCheck';

jest.mock('@/core/settings', () => ({
  settings: { webOrigin: 'https://voltira.com.py', distribution: 'play', isWeb: false },
}));
jest.mock('@/platform/appInfo');

test('a play build never fetches and never offers, forced or not', async () => {
  const fetchMock = jest.fn();
  global.fetch = fetchMock;
  expect(SELF_UPDATE_ENABLED).toBe(false);
  await expect(checkForUpdate({ force: true })).resolves.toBeNull();
  await expect(checkForUpdate()).resolves.toBeNull();
  expect(fetchMock).not.toHaveBeenCalled();
});
