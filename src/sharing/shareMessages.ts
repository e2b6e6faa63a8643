/** What a report share needs. */
export interface ShareTarget {
  /** When this is not a number the share is not counted. */
  reportId?: number;
  /** The report's public link, as the backend made it. */
  url: string;
  place?: string | null;
  /** Neighbours who confirmed so far; missing counts as 0. */
  confirmations?: number;
}

export const SHARE_TITLE = 'Avisá a tus vecinos';
export const SHARE_SUBTITLE = 'Cuantos más confirmen, más rápido se detecta el corte.';

function placeOf(target: ShareTarget): string {
  const place = target.place?.trim();
  return place ? place : 'mi zona';
}

/** The first appeal, or the "we are already several" one once two neighbours have confirmed. */
export function buildShareMessage(target: ShareTarget): string {
  const place = placeOf(target);
  const confirmations = target.confirmations ?? 0;
  if (confirmations >= 2) {
    return [
      `⚡ Sin luz en ${place}.`,
      '',
      `Ya somos ${confirmations} vecinos reportando. Si estás sin luz, sumate — así sabemos si el corte es de todo el barrio o solo de casa 👇`,
      target.url,
    ].join('\n');
  }
  return [
    `⚡ Che, se cortó la luz acá en ${place}. ¿A vos también?`,
    '',
    'Confirmalo en Voltira así vemos cuántos estamos sin luz en la zona 👇',
    target.url,
  ].join('\n');
}

/** The tired, hot-weather appeal: the same target, the same place rule. */
export function buildEmotionalShareMessage(target: ShareTarget): string {
  return [
    `😩 Otra vez sin luz en ${placeOf(target)}, y con este calor...`,
    '',
    'Si a vos también se te cortó, confirmalo acá. Cuantos más seamos, más claro queda que no es solo mi casa 👇',
    target.url,
  ].join('\n');
}
