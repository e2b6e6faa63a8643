import { cacheFileUri, deleteFile, downloadFile, getContentUri } from './files';
import { startActivity } from './intents';

const VIEW_ACTION = 'android.intent.action.VIEW';
const CALENDAR_MIME_TYPE = 'text/calendar';
const FLAG_ACTIVITY_NEW_TASK = 268435456;
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Hands an iCalendar file to the system's handler for text/calendar (the calendar app):
 * fetched into the cache first, since calendar apps read content addresses, not web links.
 * Rejects when the download fails or no app takes it.
 */
export async function openCalendarFile(url: string, fileName: string): Promise<void> {
  const target = cacheFileUri(fileName);
  await deleteFile(target);
  const location = await downloadFile(url, target, () => undefined);
  if (!location) throw new Error('Calendar file download failed');
  await startActivity(VIEW_ACTION, {
    data: await getContentUri(location),
    type: CALENDAR_MIME_TYPE,
    flags: FLAG_ACTIVITY_NEW_TASK + FLAG_GRANT_READ_URI_PERMISSION,
  });
}
