/*
 * Offers a planned outage to the phone's calendar and opens its .ics file. The date check is kept
 * apart from the opening step, which needs just the id and does not repeat that check.
 */
import { Alert } from 'react-native';

import { parseApiLocalDate } from '@/core/dates';
import { logger } from '@/core/logger';
import { OutageStatus, type Outage } from '@/core/outage';
import { settings } from '@/core/settings';
import { openCalendarFile } from '@/platform/calendar';

/** A planned outage with a readable start can go to the calendar. */
export function offersCalendarEvent(outage: Pick<Outage, 'status' | 'scheduled_start'>): boolean {
  return (
    outage.status === OutageStatus.PLANNED && parseApiLocalDate(outage.scheduled_start) !== null
  );
}

function calendarFileUrl(id: number, origin: string = settings.webOrigin): string {
  return `${origin}/outages/${id}.ics`;
}

export async function addToCalendar(outage: Pick<Outage, 'id'>): Promise<void> {
  try {
    await openCalendarFile(calendarFileUrl(outage.id), `corte-${outage.id}.ics`);
  } catch (error) {
    // The failure ends here in a log line and an alert, so the caller's promise still resolves.
    logger.warn('Calendar file could not be opened:', error);
    Alert.alert(
      'No se pudo agregar al calendario',
      'No encontramos una app de calendario o no pudimos bajar el horario. Probá de nuevo.',
    );
  }
}
