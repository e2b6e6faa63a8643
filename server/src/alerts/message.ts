/*
 * Turns a stored alert event into the Spanish title, text and map data of a push. The event's kind
 * picks the wording, and the first matching branch wins; what is left is an outage under way,
 * worded by whether neighbours or an official outage reported it. Times are cut straight out of
 * the Paraguay wall-clock text, with no time zone conversion. Both texts pass through `clip` at
 * the single return, so a new branch needs no length check of its own.
 */
import { NO_ZONE_LABEL } from '@/core/outage';

import type { AlertEventRow } from '../storage/schema';

import { leadText } from './reminders';

/** What every push carries, Web Push and FCM alike. */
export interface AlertMessage {
  title: string;
  body: string;
  data: { lat: number; lon: number; url: string };
}

const TITLE_MAX = 65;
const BODY_MAX = 140;

function clip(text: string, max: number): string {
  // The ellipsis counts towards `max`: at 30, a longer text keeps at most 29 characters plus "…",
  // with no space before it.
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

/** "14:30" from a Paraguay wall-clock text. */
function clockOf(schedule: string | null): string | null {
  return /^\d{4}-\d\d-\d\dT(\d\d:\d\d)/.exec(schedule ?? '')?.[1] ?? null;
}

/** "24/12 a las 14:30" from a Paraguay wall-clock text. */
function scheduleText(schedule: string | null): string | null {
  // Month and day swap places: "2030-12-24T14:30" gives "24/12 a las 14:30".
  const match = /^\d{4}-(\d\d)-(\d\d)T(\d\d:\d\d)/.exec(schedule ?? '');
  return match ? `${match[2]}/${match[1]} a las ${match[3]}` : null;
}

/**
 * Title and text of an alert, naming the followed place that matched or else "tu zona"; a
 * report's author is told of its confirmation in its own words.
 */
export function alertMessage(event: AlertEventRow, zoneLabel: string | null): AlertMessage {
  // Clipping the label to 30 keeps the titles that use it whole: the longest, "Corte programado
  // cerca de " plus 30, is 56 of the 65 allowed.
  const near = zoneLabel ? `cerca de ${clip(zoneLabel, 30)}` : 'en tu zona';
  // `||` also skips an empty zone or title, which `??` would let through.
  const where = event.zone || event.title || NO_ZONE_LABEL;
  const fromReport = event.subject.startsWith('report:');
  let title: string;
  let body: string;
  if (event.kind === 'test') {
    title = 'Prueba de Voltira';
    body = 'Así te vamos a avisar cuando se corte la luz en tus zonas.';
  } else if (event.kind === 'reminder') {
    const start = clockOf(event.schedule);
    const end = clockOf(event.schedule_end);
    title = `Se corta la luz en ${leadText(event.lead_min ?? 0)}`;
    // With an end it reads "de 14:30 a 18:00", without one "desde las 14:30".
    body = `${where}: ${end ? `de ${start} a ${end}` : `desde las ${start}`} (hora PY). Prepará lo que necesites.`;
  } else if (event.kind === 'still_dark') {
    title = `Tus vecinos siguen sin luz en ${where}`;
    body = `ANDE lo dio por resuelto, pero ${event.neighbours ?? 0} vecinos reportan que no volvió.`;
  } else if (event.kind === 'confirmed') {
    title = 'Tu reporte se confirmó';
    body = `${event.confirmation_count} vecinos confirmaron el corte en ${event.zone || 'tu zona'}. Tocá para verlo.`;
  } else if (event.kind === 'resolved') {
    title = `Volvió la luz ${near}`;
    body = `${where}: el corte terminó.`;
  } else if (event.kind === 'planned') {
    const when = scheduleText(event.schedule);
    title = `Corte programado ${near}`;
    body = when
      ? `${where}, el ${when}. Tocá para ver el detalle.`
      : `${where}. Tocá para ver el detalle.`;
  } else if (fromReport) {
    title = `Vecinos sin luz ${near}`;
    body = `${where}: los vecinos confirmaron un corte. Tocá para verlo en el mapa.`;
  } else {
    title = `Se cortó la luz ${near}`;
    body = `${where}. Tocá para verlo en el mapa.`;
  }
  // A long zone name costs the end of the sentence, since the cut falls at the tail.
  return {
    title: clip(title, TITLE_MAX),
    body: clip(body, BODY_MAX),
    data: { lat: event.latitude, lon: event.longitude, url: event.url },
  };
}
