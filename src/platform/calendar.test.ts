/*
 * Checks how a calendar file is opened, with the file and intent seams mocked: the download's
 * result decides whether an activity starts. The file double turns a cache path into a content
 * address by swapping the scheme, which gives the data value expected below.
 */
import { openCalendarFile } from './calendar';
import { deleteFile, downloadFile, getContentUri } from './files';
import { startActivity } from './intents';

jest.mock('./files');
jest.mock('./intents');

const download = downloadFile as jest.Mock;
const URL = 'https://voltira.com.py/outages/55.ics';

beforeEach(() => jest.clearAllMocks());

test('the file goes to the cache, then to the text/calendar handler with read access', async () => {
  download.mockResolvedValue('file:///cache/corte-55.ics');
  await openCalendarFile(URL, 'corte-55.ics');
  expect(deleteFile).toHaveBeenCalledWith('file:///cache/corte-55.ics');
  expect(download).toHaveBeenCalledWith(URL, 'file:///cache/corte-55.ics', expect.any(Function));
  expect(getContentUri).toHaveBeenCalledWith('file:///cache/corte-55.ics');
  expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://cache/corte-55.ics',
    type: 'text/calendar',
    flags: 268435456 + 1,
  });
});

test('a failed download starts no activity and rejects', async () => {
  // Set explicitly because clearAllMocks keeps the successful result of the test before; null is
  // how the seam reports that nothing was delivered.
  download.mockResolvedValue(null);
  await expect(openCalendarFile(URL, 'corte-55.ics')).rejects.toThrow();
  expect(startActivity).not.toHaveBeenCalled();
});
