/*
 * Checks what a complaint about an outage names: the user's home or the outage's own zone, and
 * since when the power is off. Some cases go through buildClaimMessage to check the final text,
 * others read the subject directly. NOW is passed throughout, so the results do not depend on the
 * day the tests run.
 */
import { buildClaimMessage } from '@/complaint';
import { makeOutage } from '@/testing/fixtures';

import { outageClaimSubject } from './outageClaim';

// 2025-05-03 17:00 in Paraguay.
const NOW = new Date('2025-05-03T20:00:00Z');
const OUTAGE = makeOutage({
  status: 'active',
  barrio: 'Villa Morra',
  description:
    'ZONA 1: Mcal. López entre Senador Long y San Martín. Barrio Villa Morra - Asunción.\nHORARIO: 08:00 a 12:00',
  latitude: -25.2935,
  longitude: -57.5805,
  created_at: '2025-05-03T17:05:00Z',
});

function message(home: Parameters<typeof outageClaimSubject>[1]) {
  return buildClaimMessage(outageClaimSubject(OUTAGE, home, NOW), {
    scope: 'house',
    nis: '1234567',
    now: NOW,
  });
}

describe('the complaint about one of ANDE’s outages', () => {
  // The home is about 1.2 km from the outage's point. 17:05 UTC appears as 14:05, three hours
  // behind.
  test('names the home, and points at it, when the home lies within 5 km of the outage', () => {
    expect(
      message({ latitude: -25.3, longitude: -57.59, label: 'Tte. Vera 1234', manual: true }),
    ).toBe(
      [
        'Buenas. Quiero reportar falta de energía eléctrica.',
        '',
        '📍 Dirección: Tte. Vera 1234',
        '🗺\uFE0F Ubicación: https://maps.google.com/?q=-25.300000,-57.590000',
        '🕒 Sin luz desde hoy a las 14:05',
        '🔢 NIS: 1234567',
        '🏠 Por ahora solo en mi casa.',
        '',
        '¿Me pasan el número de reclamo, por favor? Gracias.',
      ].join('\n'),
    );
  });

  // The first home is about 300 km away; null takes the same path.
  test('names the outage’s own zone and point when the home is farther, or unknown', () => {
    for (const home of [
      { latitude: -25.51, longitude: -54.61, label: 'Casa', manual: true },
      null,
    ]) {
      const text = message(home);
      // The line break right after "Asunción" shows that the notice's final dot is dropped and the
      // barrio, already in the line, is not repeated.
      expect(text).toContain(
        '📍 Dirección: Mcal. López entre Senador Long y San Martín. Barrio Villa Morra - Asunción\n',
      );
      expect(text).toContain('Ubicación: https://maps.google.com/?q=-25.293500,-57.580500');
    }
  });

  // With no description there is no zone text to search, so the barrio is kept.
  test('names the barrio when the zone’s line does not, and the barrio alone without a line', () => {
    const subject = (description: string | null) =>
      outageClaimSubject(makeOutage({ ...OUTAGE, description }), null, NOW);
    expect(subject('ZONA 2: Avda. España y Brasilia').barrio).toBe('Villa Morra');
    expect(subject(null)).toMatchObject({ street: null, barrio: 'Villa Morra' });
  });

  test('is off since a planned outage’s start once it began', () => {
    const planned = makeOutage({
      ...OUTAGE,
      status: 'planned',
      created_at: '2025-04-28T12:00:00Z',
      scheduled_start: '2025-05-03T08:00:00',
    });
    // The scheduled time has no offset, yet it comes back with Paraguay's -03:00, and it replaces
    // the earlier creation time.
    expect(outageClaimSubject(planned, null, NOW).created_at).toBe('2025-05-03T08:00:00-03:00');
  });
});
