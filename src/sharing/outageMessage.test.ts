/*
 * Pins the exact text of an outage's share message, of its schedule label and of its link. The
 * schedule cases run once for each device time zone in the list, with the clock frozen late on a
 * Paraguayan evening, so a label that leaned on the device's own zone would name the wrong day in
 * some of them. The second block builds outages without a schedule and checks the words for
 * status, source and place, then the link's fallback.
 */
import { runInThisContext } from 'vm';

import type { Outage } from '@/core/outage';
import { settings } from '@/core/settings';
import { outageScheduleLabel, paraguayNow } from '@/shared/shareText';
import { makeOutage } from '@/testing/fixtures';

import { buildOutageShareMessage, outageShareUrl } from './outageMessage';

// Jest hands each test file a copy of process.env; the device's time zone is the real one.
function setDeviceTimeZone(zone: string | undefined): void {
  // Code run in the main context sees the real process object, which the sandboxed test file does
  // not. Removing the variable needs a delete, because assigning undefined to an environment entry
  // would store the text "undefined". JSON.stringify turns the zone into a quoted literal for the
  // script.
  runInThisContext(
    zone === undefined ? 'delete process.env.TZ' : `process.env.TZ = ${JSON.stringify(zone)}`,
  );
}

/**
 * The overrides are spread last, so a case can also replace a default with null or an empty
 * string.
 */
const anOutage = (o: Partial<Outage> = {}) =>
  makeOutage({
    id: 55,
    status: 'planned',
    title: 'Mantenimiento de red',
    barrio: 'Barrio Obrero',
    created_at: '2025-03-05T10:00:00Z',
    ...o,
  });

const LINK = 'https://voltira.com.py/o/55';
const EN_DASH = '\u2013';
// 23:30 on Wednesday 5 March 2025 in Paraguay: already the 6th in UTC and further east.
const LATE_WEDNESDAY = new Date('2025-03-06T02:30:00Z');
// Noon on Sunday 9 March 2025 in Paraguay; Los Angeles moved its clocks that night.
const SUNDAY_NOON = new Date('2025-03-09T15:00:00Z');

/**
 * Read while the file loads, before the first beforeAll changes the zone, so afterAll can put it
 * back.
 */
const realZone = process.env.TZ;
afterAll(() => {
  setDeviceTimeZone(realZone);
  jest.useRealTimers();
});

// At the frozen moment it is still the 5th in Asunción and Los Angeles (18:30) but already the 6th
// in UTC and Tokyo (11:30), so both sides of the date line up against one expected label.
describe.each(['America/Asuncion', 'UTC', 'Asia/Tokyo', 'America/Los_Angeles'])(
  'on a device in %s',
  (zone) => {
    // Hooks run after the tables below are built, so the rows hold plain strings; a Date made
    // there would not see this zone.
    beforeAll(() => setDeviceTimeZone(zone));
    // Set again before each test, so the Sunday clock of one test does not leak into the next.
    beforeEach(() => jest.useFakeTimers({ now: LATE_WEDNESDAY }));

    test('Paraguay now reads as the UTC−3 wall clock', () => {
      // The returned Date is meant to be read with the local getters: 02:30 UTC less three hours
      // gives 23:30 on the 5th, whatever the device's zone.
      const now = paraguayNow(LATE_WEDNESDAY);
      expect([now.getDate(), now.getHours(), now.getMinutes()]).toEqual([5, 23, 30]);
    });

    // The end names its day only when that differs from the start's. Times without a zone are
    // taken as Paraguayan wall clock, with "T" or a blank before the hour. In the row with zones,
    // 12:00Z becomes 09:00, and 08:00-04:00 is 12:00Z, so 09:00 on the 6th. Null and an empty
    // string both count as no time.
    test.each<[string, Partial<Outage>, string | null]>([
      [
        'same day',
        { scheduled_start: '2025-03-05T09:00:00', scheduled_end: '2025-03-05T13:00:00' },
        `hoy 09:00 ${EN_DASH} 13:00`,
      ],
      [
        'across midnight',
        { scheduled_start: '2025-03-05 22:00:00', scheduled_end: '2025-03-06T02:00:00' },
        `hoy 22:00 ${EN_DASH} mañana 02:00`,
      ],
      [
        'two days ahead',
        { scheduled_start: '2025-03-07T08:00:00', scheduled_end: '2025-03-07T12:30:00' },
        `vie 07/03 08:00 ${EN_DASH} 12:30`,
      ],
      [
        'start only, yesterday',
        { scheduled_start: '2025-03-04T10:05:00' },
        'desde mar 04/03 10:05',
      ],
      ['end only', { scheduled_end: '2025-03-06T06:30:00' }, 'hasta mañana 06:30'],
      // "(hora PY)" follows the label: a time sent with its zone is shown in Paraguay's.
      [
        'with zones',
        { scheduled_start: '2025-03-05T12:00:00Z', scheduled_end: '2025-03-06T08:00:00-04:00' },
        `hoy 09:00 ${EN_DASH} mañana 09:00`,
      ],
      ['neither', { scheduled_start: null, scheduled_end: '' }, null],
    ])('schedule %s', (_name, fields, expected) => {
      expect(outageScheduleLabel(anOutage(fields))).toBe(expected);
    });

    // In Los Angeles the midnights of 9 and 10 March are 23 hours apart. Dividing by 24 hours and
    // rounding down would give 0 days and read "hoy".
    test('a 23-hour day still counts as tomorrow', () => {
      jest.setSystemTime(SUNDAY_NOON);
      expect(outageScheduleLabel(anOutage({ scheduled_start: '2025-03-10T07:00:00' }))).toBe(
        'desde mañana 07:00',
      );
    });

    test('a planned cut gives the six lines of the message', () => {
      const outage = anOutage({
        scheduled_start: '2025-03-05T09:00:00',
        scheduled_end: '2025-03-05T13:00:00',
      });
      expect(buildOutageShareMessage(outage, LINK)).toBe(
        [
          '\u26A1 Corte programado \u00B7 ANDE',
          '\u{1F4CD} Barrio Obrero',
          `\u{1F558} hoy 09:00 ${EN_DASH} 13:00 (hora PY)`,
          '',
          'Mirá el mapa y los detalles en Voltira \u{1F447}',
          LINK,
        ].join('\n'),
      );
    });
  },
);

describe('outage message lines', () => {
  // An unknown status falls back to the active wording. "constructor" is a name plain objects
  // inherit, so a bare lookup in a label table would find a function there instead of nothing.
  test.each<[string | undefined, string]>([
    ['planned', 'Corte programado'],
    ['active', 'Corte de luz activo'],
    ['resolved', 'Volvió la luz'],
    ['cancelled', 'Corte de luz activo'],
    ['constructor', 'Corte de luz activo'],
    [undefined, 'Corte de luz activo'],
  ])('status %s reads %s', (status, label) => {
    const message = buildOutageShareMessage(anOutage({ status: status as string }), LINK);
    expect(message.split('\n')[0]).toBe(`\u26A1 ${label} \u00B7 ANDE`);
  });

  // A source other than the neighbours' reads as ANDE, even one the app does not know.
  test.each<[Partial<Outage>, string]>([
    [{ source: 'crowdsource' }, '\u26A1 Corte programado \u00B7 reportado por vecinos'],
    [{ source: 'twitter' }, '\u26A1 Corte programado \u00B7 ANDE'],
  ])('source word for %o', (fields, line) => {
    expect(buildOutageShareMessage(anOutage(fields), LINK).split('\n')[0]).toBe(line);
  });

  // The order is barrio, then title, then "tu zona"; both fields are trimmed first, so blanks
  // count as missing.
  test.each<[Partial<Outage>, string]>([
    [{ barrio: '  San Vicente ' }, 'San Vicente'],
    [{ barrio: '  ', title: ' Corte en Luque ' }, 'Corte en Luque'],
    [{ barrio: null, title: '' }, 'tu zona'],
  ])('place line for %o', (fields, place) => {
    expect(buildOutageShareMessage(anOutage(fields), LINK).split('\n')[1]).toBe(
      `\u{1F4CD} ${place}`,
    );
  });

  test('without a schedule the empty line follows the place line', () => {
    expect(buildOutageShareMessage(anOutage({ status: 'active' }), LINK)).toBe(
      `\u26A1 Corte de luz activo \u00B7 ANDE\n\u{1F4CD} Barrio Obrero\n\nMirá el mapa y los detalles en Voltira \u{1F447}\n${LINK}`,
    );
  });

  // An empty link and an absent one are treated alike, and the id ends the fallback address.
  test('the share link falls back to the app page of the outage', () => {
    expect(outageShareUrl({ id: 55, share_url: 'https://x.py/o/abc' })).toBe('https://x.py/o/abc');
    expect(outageShareUrl({ id: 55, share_url: '' })).toBe(`${settings.webOrigin}/o/55`);
    expect(outageShareUrl({ id: 56 })).toBe(`${settings.webOrigin}/o/56`);
  });
});
