import { parseApiDate } from '@/core/dates';
import { paraguayWallClock } from '@/core/paraguayClock';

import { isValidNis } from './nis';

export const ANDE_WHATSAPP_DISPLAY = '0962 160 160';
/** Click-to-chat without a text: the user pastes the copied complaint once an operator answers. */
export const ANDE_WHATSAPP_URL = 'https://wa.me/595962160160';
export const ANDE_PHONE_DISPLAY = '160';
export const ANDE_PHONE_URL = 'tel:160';

/** "house": only the user's home is out; "block": the whole block is. */
export type ClaimScope = 'house' | 'block';

/** What a complaint is about: a report of this device, or the point where the user confirmed one. */
export interface ClaimSubject {
  latitude?: number | null;
  longitude?: number | null;
  street?: string | null;
  house?: string | null;
  barrio?: string | null;
  city?: string | null;
  created_at?: string | null;
}

export interface ClaimOptions {
  scope: ClaimScope;
  nis: string | null;
  now?: Date;
}

export interface ParaguayParts {
  /** Whole days since 1 January 1970 on Paraguay's calendar. */
  dayKey: number;
  day: number;
  month: number;
  hours: number;
  minutes: number;
}

const DAY_MS = 86_400_000;

export function paraguayParts(instant: Date): ParaguayParts {
  // Paraguay's fixed UTC−3, whatever the device's own zone.
  const shifted = paraguayWallClock(instant.getTime());
  return {
    dayKey: Math.floor(shifted.getTime() / DAY_MS),
    day: shifted.getUTCDate(),
    month: shifted.getUTCMonth() + 1,
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
  };
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatSince(
  value: string | null | undefined,
  now: Date = new Date(),
): string | null {
  const date = parseApiDate(value);
  if (!date) return null;
  const then = paraguayParts(date);
  const today = paraguayParts(now);
  const time = `${two(then.hours)}:${two(then.minutes)}`;
  if (then.dayKey === today.dayKey) return `hoy a las ${time}`;
  if (then.dayKey === today.dayKey - 1) return `ayer a las ${time}`;
  return `el ${two(then.day)}/${two(then.month)} a las ${time}`;
}

const filled = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

export function formatClaimAddress(report: ClaimSubject): string | null {
  const parts = [
    [report.street, report.house].filter(filled).join(' '),
    filled(report.barrio) ? `barrio ${report.barrio}` : '',
    filled(report.city) ? report.city : '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(', ') : null;
}

function mapsLink(latitude: number, longitude: number): string {
  return `https://maps.google.com/?q=${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

const isCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function buildClaimMessage(report: ClaimSubject, options: ClaimOptions): string {
  const { scope, nis, now = new Date() } = options;
  const address = formatClaimAddress(report);
  const since = formatSince(report.created_at, now);
  const lines: (string | null)[] = [
    'Buenas. Quiero reportar falta de energía eléctrica.',
    '',
    address !== null ? `📍 Dirección: ${address}` : null,
    // A report filed without a position has no point to link to.
    isCoordinate(report.latitude) && isCoordinate(report.longitude)
      ? `🗺\uFE0F Ubicación: ${mapsLink(report.latitude, report.longitude)}`
      : null,
    since !== null ? `🕒 Sin luz desde ${since}` : null,
    scope === 'house' && isValidNis(nis) ? `🔢 NIS: ${nis}` : null,
    scope === 'block' ? '🏘\uFE0F Se cortó en toda la cuadra.' : '🏠 Por ahora solo en mi casa.',
    '',
    '¿Me pasan el número de reclamo, por favor? Gracias.',
  ];
  return lines.filter((line): line is string => line !== null).join('\n');
}
