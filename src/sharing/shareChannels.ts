import { settings } from '@/core/settings';
import { openUrl } from '@/platform/links';
import { countReportShare } from '@/feed/reportCalls';
import { shareText } from '@/platform/share';

import { buildShareMessage, type ShareTarget } from './shareMessages';

export function whatsAppSendUrl(text: string): string {
  return `whatsapp://send?text=${encodeURIComponent(text)}`;
}

/** Counts a report share on the backend, without waiting; the counter's failures do not matter. */
function trackShare(reportId: number | undefined): void {
  if (typeof reportId !== 'number' || !Number.isFinite(reportId)) return;
  countReportShare(reportId);
}

/** Opens a link; false when no app or tab took it. */
async function opened(url: () => string): Promise<boolean> {
  try {
    await openUrl(url());
    return true;
  } catch {
    return false;
  }
}

/** Opens WhatsApp with a message; false when WhatsApp is missing or the link is refused. */
export function sendTextToWhatsApp(text: string): Promise<boolean> {
  return opened(() => whatsAppSendUrl(text));
}

/** Shows the system share sheet with a message; true only when the sheet reports it as shared. */
export async function sendTextToSheet(text: string): Promise<boolean> {
  try {
    return await shareText(text);
  } catch {
    return false;
  }
}

async function counted(target: ShareTarget, share: Promise<boolean>): Promise<boolean> {
  const shared = await share;
  if (shared) trackShare(target.reportId);
  return shared;
}

export function shareToWhatsApp(target: ShareTarget): Promise<boolean> {
  return counted(target, sendTextToWhatsApp(buildShareMessage(target)));
}

export function shareToSystemSheet(target: ShareTarget): Promise<boolean> {
  return counted(target, sendTextToSheet(buildShareMessage(target)));
}

/** Facebook takes the link only; its dialog makes the preview. */
export function shareToFacebook(target: ShareTarget): Promise<boolean> {
  return counted(
    target,
    opened(() => `${settings.facebookShareUrl}?u=${encodeURIComponent(target.url)}`),
  );
}

export async function shareWithFallback(target: ShareTarget): Promise<boolean> {
  return (await shareToWhatsApp(target)) || shareToSystemSheet(target);
}
