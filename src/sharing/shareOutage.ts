import { Alert } from 'react-native';

import { CROWDSOURCE_ID_OFFSET, OutageSource, type Outage } from '@/core/outage';
import { fetchReport } from '@/feed/reportCalls';

import { buildOutageShareMessage, outageShareUrl } from './outageMessage';
import { sendTextToSheet, sendTextToWhatsApp, shareWithFallback } from './shareChannels';

export type ShareChannel = 'whatsapp' | 'sheet';

function linkOf(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function shareReportItem(item: Outage): Promise<boolean> {
  const reportId = item.id - CROWDSOURCE_ID_OFFSET;
  let link = linkOf(item.share_url);
  let place = item.barrio ?? null;
  if (!link) {
    try {
      const report = await fetchReport(reportId);
      link = linkOf(report?.share_url);
      place = report?.barrio ?? report?.city ?? place;
    } catch {
      // Without the report there is no link; the dialog below says so.
    }
  }
  if (!link) {
    Alert.alert(
      'No se pudo compartir',
      'No pudimos obtener el enlace de este reporte. Probá de nuevo en un rato.',
    );
    return false;
  }
  // A report item always asks neighbours to confirm, whatever channel was asked for.
  return shareWithFallback({ reportId, url: link, place });
}

/** Shares an outage of the feed; true when a share went out as far as the app can tell. */
export async function shareOutage(
  outage: Outage,
  channel: ShareChannel = 'whatsapp',
): Promise<boolean> {
  if (outage.source === OutageSource.CROWDSOURCE && outage.id > CROWDSOURCE_ID_OFFSET) {
    return shareReportItem(outage);
  }
  const message = buildOutageShareMessage(outage, outageShareUrl(outage));
  if (channel === 'whatsapp' && (await sendTextToWhatsApp(message))) return true;
  return sendTextToSheet(message);
}
