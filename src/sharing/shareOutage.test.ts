/*
 * Follows shareOutage from a feed item to the link that is opened, the sheet that is shown or the
 * dialog that reports a failure. Only the platform modules, the backend calls and Alert are
 * replaced, so the expected texts come from the real message builders. The first group covers
 * items shared as outages, the second those shared as reports, which may need a lookup for their
 * link first.
 */
import { Alert } from 'react-native';

import { api, createApiClient } from '@/core/api';
import type { Outage } from '@/core/outage';
import { openUrl } from '@/platform/links';
import { shareText } from '@/platform/share';
import { makeOutage } from '@/testing/fixtures';

import { buildOutageShareMessage } from './outageMessage';
import { whatsAppSendUrl } from './shareChannels';
import { buildShareMessage } from './shareMessages';
import { shareOutage } from './shareOutage';

jest.mock('@/platform/links');
jest.mock('@/platform/share');

const openUrlMock = jest.mocked(openUrl);
const shareTextMock = jest.mocked(shareText);

const anOutage = (o: Partial<Outage> = {}) =>
  makeOutage({
    id: 55,
    title: 'Falla en alimentador',
    barrio: 'Villa Morra',
    created_at: '2025-03-05T10:00:00Z',
    share_url: 'https://voltira.com.py/o/55',
    ...o,
  });

/**
 * The id less the crowdsource offset gives the report number: 1000042 stands for report 42. The
 * undefined share_url overrides the one from anOutage, so these items need the lookup unless a
 * test supplies a link.
 */
const reportItem = (fields: Partial<Outage> = {}) =>
  anOutage({
    id: 1000042,
    source: 'crowdsource',
    share_url: undefined,
    barrio: 'Ycuá',
    ...fields,
  });

/** A failure exactly as the backend client hands it on. */
async function apiFailure(status: number): Promise<unknown> {
  // The real client runs on a fake fetch, so the error has the shape that callers meet in use.
  const client = createApiClient({
    baseUrl: 'http://test',
    fetch: async () => new Response('{}', { status }),
  });
  // Turns the rejection into a plain value, which a test can await and then pass to
  // mockRejectedValue.
  return client.get('/').catch((error: unknown) => error);
}

let get: jest.SpyInstance;
let post: jest.SpyInstance;
let alert: jest.SpyInstance;
beforeEach(() => {
  jest.resetAllMocks();
  // No answer is set here; a test that expects a lookup supplies its own. The defaults below let
  // WhatsApp open and the sheet report a share.
  get = jest.spyOn(api, 'get');
  post = jest.spyOn(api, 'post').mockResolvedValue(null);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openUrlMock.mockResolvedValue();
  shareTextMock.mockResolvedValue(true);
});

describe('an official outage', () => {
  const outage = anOutage();
  const message = buildOutageShareMessage(outage, 'https://voltira.com.py/o/55');

  // Counting belongs to report shares; the outage path sends its text without a report id, so post
  // stays untouched.
  test('goes to WhatsApp by default and is not counted', async () => {
    await expect(shareOutage(outage)).resolves.toBe(true);
    expect(openUrlMock).toHaveBeenCalledWith(whatsAppSendUrl(message));
    expect(shareTextMock).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  // Once WhatsApp fails, the sheet's answer is the final one. Dismissing the sheet gives false
  // without a dialog, which is kept for a report that has no link.
  test.each([true, false])('falls back to the sheet, which answers %s', async (shared) => {
    openUrlMock.mockRejectedValue(new Error('WhatsApp is not installed'));
    shareTextMock.mockResolvedValue(shared);
    await expect(shareOutage(outage)).resolves.toBe(shared);
    expect(shareTextMock).toHaveBeenCalledWith(message);
    expect(alert).not.toHaveBeenCalled();
  });

  test('goes straight to the sheet on that channel; a failing sheet answers no', async () => {
    shareTextMock.mockRejectedValue(new Error('No activity'));
    await expect(shareOutage(outage, 'sheet')).resolves.toBe(false);
    expect(openUrlMock).not.toHaveBeenCalled();
    expect(shareTextMock).toHaveBeenCalledWith(message);
  });

  // The test for a report item is strictly greater than the offset. An id equal to it would give
  // report 0, so the item is shared as an outage with no lookup, and the neighbours' wording in
  // the text shows which path it took.
  test('a neighbour item at the offset itself is shared as an outage', async () => {
    await shareOutage(anOutage({ id: 1000000, source: 'crowdsource' }));
    expect(get).not.toHaveBeenCalled();
    expect(decodeURIComponent(openUrlMock.mock.calls[0][0])).toContain('reportado por vecinos');
  });
});

describe('a neighbour item', () => {
  // WhatsApp opens although the sheet was asked for, because report items ignore the channel. The
  // report's barrio is null, so its city is used, ahead of the item's own "Ycuá".
  test('without a link asks for the report and shares the appeal with its place', async () => {
    get.mockResolvedValue({
      share_url: 'https://voltira.com.py/r/K9',
      barrio: null,
      city: 'Luque',
    });
    await expect(shareOutage(reportItem(), 'sheet')).resolves.toBe(true);
    expect(get).toHaveBeenCalledWith('/reports/42', { query: { device_id: undefined } });
    expect(openUrlMock).toHaveBeenCalledWith(
      whatsAppSendUrl(buildShareMessage({ url: 'https://voltira.com.py/r/K9', place: 'Luque' })),
    );
    expect(post).toHaveBeenCalledWith('/reports/42/shared');
  });

  // No report is fetched here, so the place can only come from the item itself.
  test('with its own link needs no lookup and names its barrio', async () => {
    await shareOutage(reportItem({ share_url: 'https://voltira.com.py/r/Q1' }));
    expect(get).not.toHaveBeenCalled();
    expect(openUrlMock).toHaveBeenCalledWith(
      whatsAppSendUrl(buildShareMessage({ url: 'https://voltira.com.py/r/Q1', place: 'Ycuá' })),
    );
  });

  // Both cases end without a link, one through a null share_url and the other through the caught
  // error, and must look the same to the user. They are functions because the spy on get does not
  // exist until beforeEach has run.
  test.each<[string, () => Promise<unknown>]>([
    [
      'the report has no link either',
      async () => get.mockResolvedValue({ share_url: null, barrio: 'Ycuá' }),
    ],
    ['the report is gone', async () => get.mockRejectedValue(await apiFailure(404))],
  ])('says it could not share when %s', async (_name, arrange) => {
    await arrange();
    await expect(shareOutage(reportItem())).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith(
      'No se pudo compartir',
      'No pudimos obtener el enlace de este reporte. Probá de nuevo en un rato.',
    );
    expect(openUrlMock).not.toHaveBeenCalled();
    expect(shareTextMock).not.toHaveBeenCalled();
  });
});
