import { NO_ZONE_LABEL, type Outage } from '@/core/outage';

const MIN_CANDIDATE_LENGTH = 3;
const MAX_CANDIDATE_LENGTH = 80;

// ANDE's notices list zones as "ZONA 1: <places>" and run several fields together on one
// line, so a segment also ends where the next field's word begins, even inside a longer word.
const ZONE_SEGMENT =
  /ZONA\s*\d+\s*[:-]\s*([^\n]+?)(?=\r?\n|HORARIO|ACTIVIDAD|UNIDAD|RECOMENDACI|$)/gi;
const CITY = /Ciudad\s+de\s+([^-–,.]*)/i;
const BARRIO = /Barrio\s+([^-–,.]*)([-–,.]?)([^-–,.]*)/i;
const DASH = /\s*[-–—]\s*/;

/** The place names, most precise first, that may place an outage without coordinates. */
export function zonaCandidates(outage: Pick<Outage, 'description' | 'barrio'>): string[] {
  const accepted: string[] = [];
  const seen = new Set<string>();

  const add = (raw: string) => {
    const name = raw.trim().replace(/[.,;:]+$/, '');
    if (name.length < MIN_CANDIDATE_LENGTH || name.length > MAX_CANDIDATE_LENGTH) return;
    const key = name.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    accepted.push(name);
  };

  for (const match of (outage.description ?? '').matchAll(ZONE_SEGMENT)) {
    const segment = match[1].trim().replace(/\.$/, '');

    const city = CITY.exec(segment);
    if (city) add(city[1]);

    const barrio = BARRIO.exec(segment);
    if (barrio) {
      const name = barrio[1].trim();
      const further = barrio[3].trim();
      if (['-', '–', ','].includes(barrio[2]) && further !== '') add(`${name}, ${further}`);
      add(name);
    }

    const pieces = segment.split(DASH);
    const last = pieces[pieces.length - 1];
    if (last !== '' && last !== segment) add(last);

    if (segment.length <= MAX_CANDIDATE_LENGTH) add(segment);
  }

  const barrio = outage.barrio ?? '';
  if (!/^ZONA/i.test(barrio) && barrio !== NO_ZONE_LABEL) add(barrio);

  return accepted;
}
