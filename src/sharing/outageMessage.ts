/*
 * Builds the text and picks the link with which an outage is shared. The wording of status,
 * source, place and schedule comes from shared helpers; the message builder fixes the line order
 * and prints the link it is given.
 */
import type { Outage } from '@/core/outage';
import { settings } from '@/core/settings';

import {
  outagePlace,
  outageScheduleLabel,
  outageSourceWord,
  outageStatusLabel,
} from '@/shared/shareText';

/** The outage's own link, else the app's fallback "/o/{id}" page. */
export function outageShareUrl(
  outage: Pick<Outage, 'id' | 'share_url'>,
  origin: string = settings.webOrigin,
): string {
  const own = outage.share_url;
  return typeof own === 'string' && own !== '' ? own : `${origin}/o/${outage.id}`;
}

export function buildOutageShareMessage(outage: Outage, link: string): string {
  // Without a schedule its line is dropped, not left blank: six lines become five.
  const schedule = outageScheduleLabel(outage);
  return [
    `⚡ ${outageStatusLabel(outage)} · ${outageSourceWord(outage)}`,
    `📍 ${outagePlace(outage)}`,
    ...(schedule ? [`🕘 ${schedule} (hora PY)`] : []),
    '',
    'Mirá el mapa y los detalles en Voltira 👇',
    link,
  ].join('\n');
}
