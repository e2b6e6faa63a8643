/*
 * Runs the report share channels against mocked link and share-sheet modules. For each pairing of
 * link and sheet outcome it checks the answer, what was opened or shown, and whether the share was
 * counted. Counting is observed at api.post, so the code between a channel and the backend client
 * runs for real.
 */
import { api } from '@/core/api';
import { settings } from '@/core/settings';
import { openUrl } from '@/platform/links';
import { shareText } from '@/platform/share';

import {
  shareToFacebook,
  shareToSystemSheet,
  shareToWhatsApp,
  shareWithFallback,
  whatsAppSendUrl,
} from './shareChannels';
import { buildShareMessage, type ShareTarget } from './shareMessages';

jest.mock('@/platform/links');
jest.mock('@/platform/share');

const openUrlMock = jest.mocked(openUrl);
const shareTextMock = jest.mocked(shareText);
/**
 * The link carries its own query on purpose: unless "?", "=" and "&" are encoded, "b=2" would
 * become a parameter of the Facebook address instead of part of the shared link.
 */
const TARGET: ShareTarget = {
  reportId: 42,
  url: 'https://voltira.com.py/r/Xy7?a=1&b=2',
  place: 'Trinidad',
  confirmations: 2,
};
const MESSAGE = buildShareMessage(TARGET);
const FACEBOOK_URL = `${settings.facebookShareUrl}?u=https%3A%2F%2Fvoltira.com.py%2Fr%2FXy7%3Fa%3D1%26b%3D2`;

let post: jest.SpyInstance;
beforeEach(() => {
  // This drops implementations as well as recorded calls, so the stub for post has to be set after
  // it, and each test arranges the link and the sheet anew.
  jest.resetAllMocks();
  post = jest.spyOn(api, 'post').mockResolvedValue(null);
});

// encodeURIComponent leaves -_.!~*'() as they are. The newline becomes %0A, and the emoji becomes
// its four UTF-8 bytes, %F0%9F%91%87.
test('the WhatsApp link encodes everything but the unreserved marks', () => {
  expect(whatsAppSendUrl("Sin luz ¿vos? a&b=c\n👇 -_.!~*'()")).toBe(
    "whatsapp://send?text=Sin%20luz%20%C2%BFvos%3F%20a%26b%3Dc%0A%F0%9F%91%87%20-_.!~*'()",
  );
});

/**
 * One union serves both columns: "opens" and "refuses" describe the link, the other three the
 * sheet.
 */
type Outcome = 'opens' | 'refuses' | 'shared' | 'dismissed' | 'throws';

function arrange(link: Outcome, sheet: Outcome): void {
  if (link === 'opens') openUrlMock.mockResolvedValue();
  else openUrlMock.mockRejectedValue(new Error('No app for the link'));
  // A dismissed sheet resolves to false while a broken one rejects; the channels must answer false
  // to both.
  if (sheet === 'throws') shareTextMock.mockRejectedValue(new Error('Sheet failed'));
  else shareTextMock.mockResolvedValue(sheet === 'shared');
}

const WA = whatsAppSendUrl(MESSAGE);

interface Case {
  channel: string;
  share: (target: ShareTarget) => Promise<boolean>;
  link: Outcome;
  sheet: Outcome;
  shared: boolean;
  /**
   * Links tried, in order, including one that was refused.
   */
  opened: string[];
  sheetShown: boolean;
}

// The single channels are given a willing sheet even when their link is refused, which proves that
// they stop there and answer false. Only the fallback goes on to the sheet, and the sheet's answer
// is then the result. Its refused WhatsApp attempt is not counted, so a share rescued by the sheet
// counts once.
test.each<Case>([
  {
    channel: 'WhatsApp',
    share: shareToWhatsApp,
    link: 'opens',
    sheet: 'shared',
    shared: true,
    opened: [WA],
    sheetShown: false,
  },
  {
    channel: 'WhatsApp',
    share: shareToWhatsApp,
    link: 'refuses',
    sheet: 'shared',
    shared: false,
    opened: [WA],
    sheetShown: false,
  },
  {
    channel: 'Facebook',
    share: shareToFacebook,
    link: 'opens',
    sheet: 'shared',
    shared: true,
    opened: [FACEBOOK_URL],
    sheetShown: false,
  },
  {
    channel: 'Facebook',
    share: shareToFacebook,
    link: 'refuses',
    sheet: 'shared',
    shared: false,
    opened: [FACEBOOK_URL],
    sheetShown: false,
  },
  {
    channel: 'sheet',
    share: shareToSystemSheet,
    link: 'opens',
    sheet: 'shared',
    shared: true,
    opened: [],
    sheetShown: true,
  },
  {
    channel: 'sheet',
    share: shareToSystemSheet,
    link: 'opens',
    sheet: 'dismissed',
    shared: false,
    opened: [],
    sheetShown: true,
  },
  {
    channel: 'sheet',
    share: shareToSystemSheet,
    link: 'opens',
    sheet: 'throws',
    shared: false,
    opened: [],
    sheetShown: true,
  },
  {
    channel: 'fallback',
    share: shareWithFallback,
    link: 'opens',
    sheet: 'shared',
    shared: true,
    opened: [WA],
    sheetShown: false,
  },
  {
    channel: 'fallback',
    share: shareWithFallback,
    link: 'refuses',
    sheet: 'shared',
    shared: true,
    opened: [WA],
    sheetShown: true,
  },
  {
    channel: 'fallback',
    share: shareWithFallback,
    link: 'refuses',
    sheet: 'throws',
    shared: false,
    opened: [WA],
    sheetShown: true,
  },
])(
  '$channel with a link that $link and a sheet $sheet answers $shared',
  async ({ share, link, sheet, shared, opened, sheetShown }) => {
    arrange(link, sheet);
    await expect(share(TARGET)).resolves.toBe(shared);
    // Whole call lists are compared, so an extra link or a second sheet fails the case too.
    expect(openUrlMock.mock.calls).toEqual(opened.map((url) => [url]));
    expect(shareTextMock.mock.calls).toEqual(sheetShown ? [[MESSAGE]] : []);
    // Only a share that went out is counted, with no body.
    expect(post.mock.calls).toEqual(shared ? [['/reports/42/shared']] : []);
  },
);

test('a share without a numeric report id is not counted', async () => {
  arrange('opens', 'shared');
  await expect(shareToWhatsApp({ url: 'https://x.py/r/1' })).resolves.toBe(true);
  // NaN has the type "number", so it is the finite check that stops this one.
  await expect(shareToWhatsApp({ url: 'https://x.py/r/1', reportId: NaN })).resolves.toBe(true);
  expect(post).not.toHaveBeenCalled();
});

test('a failing counter neither waits nor spoils the share', async () => {
  arrange('opens', 'shared');
  let rejectCount: (reason: Error) => void = () => undefined;
  // The counter's promise stays pending until the share has answered; a share that awaited it
  // would hang here until the test timed out.
  post.mockReturnValue(new Promise((_resolve, reject) => (rejectCount = reject)));
  await expect(shareToFacebook(TARGET)).resolves.toBe(true);
  rejectCount(new Error('500'));
});
