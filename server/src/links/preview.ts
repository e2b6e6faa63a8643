/*
 * Turns an outage, a report or no record at all into the words and values of a shared link. The
 * builders work from their arguments and the shared label helpers, so the caller looks the record
 * up first and hands it over with the origin that links start from. Page texts and card are filled
 * side by side from the same values. The card then goes to the drawing code with nothing but the
 * host, so whatever the picture must show has to be in it.
 */
import { NO_ZONE_LABEL, OutageSource, sourceLabel, type Outage } from '@/core/outage';
import { countText, meterFill } from '@/shared/reportCounts';
import {
  sharePlace,
  outagePlace,
  outageScheduleLabel,
  outageStatusLabel,
} from '@/shared/shareText';
import type { Report } from '@/core/report';
import { DS, TINT } from '@/shared/palette';
import { statusMeta } from '@/shared/statusMeta';

/** What a shared link's card says, in its tags and in its picture. */
export interface Preview {
  /** og:title and og:description. */
  title: string;
  description: string;
  /** The canonical link. */
  url: string;
  /** Path of the picture, without its content key. */
  imagePath: string;
  card: PreviewCard;
}

/** What the picture shows; its content is the picture's cache key. */
export interface PreviewCard {
  chip: string;
  /** The status colour and the chip's ground. */
  color: string;
  chipBg: string;
  headline: string;
  place: string;
  /** The schedule, the confirmation count, or nothing. */
  detail: string | null;
  /** Fill of a report's confirmation meter, 0 to 1. */
  meter: number | null;
  /**
   * Drawn at full length on the same line as the host, without wrapping or an ellipsis, so it has
   * to stay short.
   */
  footer: string;
}

const CLOSING = 'Mirá el mapa y los detalles en Voltira.';

export function genericPreview(origin: string): Preview {
  return {
    title: 'Voltira: cortes de luz en Paraguay',
    description:
      'Los cortes de la ANDE y los reportes de tus vecinos en un mapa, con avisos cerca tuyo. Proyecto independiente, no afiliado a la ANDE.',
    url: `${origin}/app/`,
    imagePath: '/previews/voltira.png',
    card: {
      chip: 'VOLTIRA',
      color: DS.amber,
      chipBg: TINT.amberWash,
      headline: 'Cortes de luz en Paraguay',
      place: 'Avisos de la ANDE y reportes de tus vecinos',
      detail: null,
      meter: null,
      footer: 'Proyecto independiente, no afiliado a la ANDE',
    },
  };
}

export function outagePreview(outage: Outage, origin: string): Preview {
  const meta = statusMeta(outage.status, outage.source);
  const schedule = outageScheduleLabel(outage);
  const source = sourceLabel(outage.source);
  // Null stays null, which drops the line from the picture and its part from the description:
  // without a schedule that is just the source, a full stop and the closing sentence.
  const scheduleText = schedule ? `${schedule} (hora PY)` : null;
  return {
    title: `${outageStatusLabel(outage)} en ${outagePlace(outage)}`,
    description:
      [scheduleText && `🕘 ${scheduleText}`, source].filter(Boolean).join(' · ') + `. ${CLOSING}`,
    url: outage.share_url || `${origin}/o/${outage.id}`,
    imagePath: `/previews/outage/${outage.id}.png`,
    card: {
      chip: meta.label,
      color: meta.color,
      chipBg: meta.bg,
      headline: outage.title.trim() || 'Corte reportado',
      place: outage.barrio?.trim() || NO_ZONE_LABEL,
      detail: scheduleText,
      meter: null,
      footer: source,
    },
  };
}

export function reportPreview(report: Report, origin: string): Preview {
  const meta = statusMeta(null, OutageSource.CROWDSOURCE);
  // A blank name counts as missing: it trims to an empty string, and the choice moves on to the
  // city, then to the fixed words.
  const place = sharePlace(report)?.trim() || report.city?.trim() || 'la zona';
  // The sentences below add their own full stop.
  const counted = countText(report).replace(/\.$/, '');
  const base = {
    url: report.share_url ?? `${origin}/report/${report.id}`,
    imagePath: `/previews/report/${report.id}.png`,
  };
  // Blank parts go, so that no stray comma remains: a blank barrio with the city Luque gives
  // "Luque".
  const where =
    [report.barrio, report.city].filter((part) => part?.trim()).join(', ') || NO_ZONE_LABEL;
  // Tested before the confirmed flag, so a confirmed report that has been closed shows as closed,
  // without a meter.
  if (report.resolved) {
    return {
      ...base,
      title: `Volvió la luz en ${place}`,
      description: `Este reporte de vecinos ya se cerró. ${CLOSING}`,
      card: {
        chip: 'CERRADO',
        color: DS.greenLight,
        chipBg: TINT.greenWash,
        headline: 'Reporte cerrado',
        place: where,
        detail: counted,
        meter: null,
        footer: sourceLabel(OutageSource.CROWDSOURCE),
      },
    };
  }
  // The meter's percentage is divided by 100 to fit the card's range: 40 becomes 0.4.
  return {
    ...base,
    title: `⚡ Sin luz en ${place}`,
    description: report.confirmed
      ? `${counted}. ${CLOSING}`
      : `${counted}. Si estás sin luz, confirmalo en Voltira.`,
    card: {
      chip: report.confirmed ? 'CONFIRMADO' : meta.label,
      color: meta.color,
      chipBg: meta.bg,
      headline: `Sin luz en ${place}`,
      place: where,
      detail: counted,
      meter: meterFill(report) / 100,
      footer: sourceLabel(OutageSource.CROWDSOURCE),
    },
  };
}
