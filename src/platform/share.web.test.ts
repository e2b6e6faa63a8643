/*
 * Runs shareText through the outcomes of a browser's share sheet: shared, cancelled, refused or
 * absent. The clipboard is mocked to succeed or fail, and the alert is captured, so each case
 * checks the answer together with what the user is told.
 */
import { Alert } from 'react-native';

import { copyText } from '@/platform/clipboard';

import { shareText } from './share.web';

jest.mock('@/platform/clipboard');

const copy = jest.mocked(copyText);

/**
 * Null leaves navigator.share undefined, as in a browser without a sheet; a DOMException makes the
 * sheet reject with it.
 */
function browserShare(result: 'shares' | DOMException | null): jest.Mock | undefined {
  const share =
    result === null
      ? undefined
      : jest.fn(async () => {
          if (result !== 'shares') throw result;
        });
  // The test environment has no browser; the seam only looks at navigator.share.
  Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
  return share;
}

afterAll(() => Reflect.deleteProperty(globalThis, 'navigator'));

let alert: jest.SpyInstance;
beforeEach(() => {
  // Alerts from earlier cases would otherwise stay in the spy's calls and upset the exact
  // comparison at the end.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// copied is what the mocked clipboard answers; copiedText is whether the alert is expected. A
// cancelled sheet has copied true but copiedText false, because the clipboard must not be used
// then.
test.each<{
  browser: string;
  share: 'shares' | DOMException | null;
  copied: boolean;
  answer: boolean;
  copiedText: boolean;
}>([
  { browser: 'shares', share: 'shares', copied: true, answer: true, copiedText: false },
  {
    browser: 'was cancelled',
    share: new DOMException('', 'AbortError'),
    copied: true,
    answer: false,
    copiedText: false,
  },
  {
    browser: 'refused the sheet',
    share: new DOMException('', 'NotAllowedError'),
    copied: true,
    answer: true,
    copiedText: true,
  },
  { browser: 'has no sheet', share: null, copied: true, answer: true, copiedText: true },
  {
    browser: 'has neither sheet nor clipboard',
    share: null,
    copied: false,
    answer: false,
    copiedText: false,
  },
])('a browser that $browser answers $answer', async ({ share, copied, answer, copiedText }) => {
  const sheet = browserShare(share);
  copy.mockResolvedValue(copied);
  await expect(shareText('Sin luz en Luque')).resolves.toBe(answer);
  if (sheet) expect(sheet).toHaveBeenCalledWith({ text: 'Sin luz en Luque' });
  // The user hears of the clipboard only when the text is really on it.
  expect(alert.mock.calls).toEqual(
    copiedText
      ? [['Mensaje copiado', 'Pegalo en el chat o la red donde quieras compartirlo.']]
      : [],
  );
});
