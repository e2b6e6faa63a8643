/*
 * Checks how the text of a power-cut announcement becomes notices with a city, barrios,
 * coordinates and hours, and how lines that cannot be read are reported with a reason. Most suites
 * feed a short text to readAnnouncement through a helper with a fixed day and clock, then compare
 * the notices and the unread lines together. Expected coordinates are looked up in the gazetteer
 * instead of being written out. Later suites pass the reading on to refinePlacement with fake
 * searches, and run the command-line script in a child process to check its output, messages and
 * exit code.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { PLACES } from '../src/geocoder/gazetteer';
import { readAnnouncement, refinePlacement } from '../src/ingest/announcement';
import type { AnnouncedNotice, AnnouncementReading } from '../src/wire/console';

/** A Wednesday. */
const DATE = '2027-01-06';
/**
 * Months count from zero in Date.UTC, so this is 5 January at 15:30 UTC, the day before DATE. The
 * gap shows that "hoy" is counted from the announcement's day, while created_at takes this
 * instant.
 */
const NOW = Date.UTC(2027, 0, 5, 15, 30);

const read = (text: string, date = DATE) => readAnnouncement(text, { date, now: NOW });

/**
 * Takes the first Paraguayan entry that fits, so a department is needed where two cities share a
 * name, as with Bella Vista. The city defaults to the name itself, which suits entries of kind
 * "city". A missing entry fails with a message that names it, before its coordinates are read.
 */
function point(kind: 'city' | 'barrio', name: string, city = name, department?: string) {
  const place = PLACES.find(
    (p) =>
      p.kind === kind &&
      p.name === name &&
      p.city === city &&
      p.country === 'PY' &&
      (department === undefined || p.department === department),
  );
  assert.ok(place, `${kind} ${name} of ${city} is in the gazetteer`);
  return { latitude: place.lat, longitude: place.lon };
}

const cityPoint = (name: string, department?: string) => point('city', name, name, department);
/**
 * Takes the city first, the other way round from point, which wants the barrio's name first.
 */
const barrioPoint = (city: string, name: string) => point('barrio', name, city);

/** The fields a style decides, one entry per notice. */
function placed(reading: AnnouncementReading) {
  // Start and end are joined into one string so that a case can state both at once. Fields left
  // out here, such as title and ref, are covered by other tests.
  return reading.notices.map((n) => ({
    city: n.city,
    barrios: n.barrios,
    placed_by: n.placed_by,
    at: { latitude: n.latitude, longitude: n.longitude },
    hours: `${n.scheduled_start}/${n.scheduled_end}`,
  }));
}

describe('the styles of the announcements', () => {
  type Expected = ReturnType<typeof placed>[number];
  // Builds an expected notice. The last argument has to agree with the point: cases that expect a
  // city's centre pass "city" along with cityPoint, the others keep the default with barrioPoint.
  const zone = (
    city: string,
    barrios: string[],
    at: Expected['at'],
    hours: string,
    placedBy: 'barrio' | 'city' = 'barrio',
  ): Expected => ({ city, barrios, placed_by: placedBy, at, hours });

  // [case, text, notices]
  const cases: [string, string, Expected[]][] = [
    [
      'zones numbered under a region heading',
      'Región Central\n' +
        'Zona 01 – Luque (Barrios Mora Cué y Laurelty). Cambio de postes sobre la calle Gral. ' +
        'Aquino. El corte irá de 07:00 a 17:00.',
      [
        zone(
          'Luque',
          ['Mora Cué', 'Laurelty'],
          barrioPoint('Luque', 'Mora Cué'),
          '2027-01-06T07:00:00/2027-01-06T17:00:00',
        ),
      ],
    ],
    [
      'a city per line under a department heading',
      'Cordillera\nCaacupé: Ruta PY02 entre Yegros y Tte. Fariña. Barrio San Blas. Horario: De 8:30 a 18:30.',
      [
        zone(
          'Caacupé',
          ['San Blas'],
          cityPoint('Caacupé'),
          '2027-01-06T08:30:00/2027-01-06T18:30:00',
          'city',
        ),
      ],
    ],
    [
      // Eusebio Ayala and Mariscal Estigarribia are cities too: the streets must not be taken.
      'the city after the barrio, with an en dash or a hyphen',
      'Zona 03: Avda. Eusebio Ayala casi Cap. Cristaldo. Barrio Pettirossi – Asunción, de 08:30 a 18:30.\n' +
        'Zona 04: Mcal. Estigarribia c/ Brasil. Barrio Recoleta - Asunción, de 07:00 a 11:00.',
      [
        zone(
          'Asunción',
          ['Pettirossi'],
          barrioPoint('Asunción', 'Pettirossi'),
          '2027-01-06T08:30:00/2027-01-06T18:30:00',
        ),
        zone(
          'Asunción',
          ['Recoleta'],
          barrioPoint('Asunción', 'Recoleta'),
          '2027-01-06T07:00:00/2027-01-06T11:00:00',
        ),
      ],
    ],
    [
      'a free sentence with barrios in brackets and two ranges',
      'Habrá cortes breves en San Lorenzo (barrios Reducto y Laurelty) de 00:00 a 04:00 y de 15:00 a 18:00.',
      ['2027-01-06T00:00:00/2027-01-06T04:00:00', '2027-01-06T15:00:00/2027-01-06T18:00:00'].map(
        (hours) =>
          zone(
            'San Lorenzo',
            ['Reducto', 'Laurelty'],
            barrioPoint('San Lorenzo', 'Reducto'),
            hours,
          ),
      ),
    ],
    [
      'a free sentence naming the city, then the barrio',
      'Se realizarán trabajos en Fdo. de la Mora, barrio Tres Bocas, el corte será desde las 06:30 y retornará a las 17:00.',
      [
        zone(
          'Fernando de la Mora',
          ['Tres Bocas'],
          barrioPoint('Fernando de la Mora', 'Tres Bocas'),
          '2027-01-06T06:30:00/2027-01-06T17:00:00',
        ),
      ],
    ],
    [
      'short forms of city names',
      'Región Este\n' +
        'Zona 01 – CDE (Barrio Boquerón). Poda de árboles. De 07:00 a 11:00 hs.\n' +
        'Zona 02 – Pdte. Franco (Barrio San Agustín). De 13:00 a 15:00.\n' +
        'Zona 03 – MRA (Barrio Villa Bonita). Entre las 06:00 y las 12:00.',
      [
        zone(
          'Ciudad del Este',
          ['Boquerón'],
          cityPoint('Ciudad del Este'),
          '2027-01-06T07:00:00/2027-01-06T11:00:00',
          'city',
        ),
        zone(
          'Presidente Franco',
          ['San Agustín'],
          cityPoint('Presidente Franco'),
          '2027-01-06T13:00:00/2027-01-06T15:00:00',
          'city',
        ),
        zone(
          'Mariano Roque Alonso',
          ['Villa Bonita'],
          barrioPoint('Mariano Roque Alonso', 'Villa Bonita'),
          '2027-01-06T06:00:00/2027-01-06T12:00:00',
        ),
      ],
    ],
    [
      'the department heading picks between two cities of one name',
      'Amambay\nBella Vista: Barrio Centro. De 07:00 a 12:00.\nItapúa\nBella Vista: Barrio Centro. De 07:00 a 12:00.',
      ['Amambay', 'Itapúa'].map((department) =>
        zone(
          'Bella Vista',
          ['Centro'],
          cityPoint('Bella Vista', department),
          '2027-01-06T07:00:00/2027-01-06T12:00:00',
          'city',
        ),
      ),
    ],
    [
      'a city alone on a line serves the lines after it that name none',
      'Luque\nBarrio Itapuamí, de 07:00 a 12:00.',
      [
        zone(
          'Luque',
          ['Itapuamí'],
          barrioPoint('Luque', 'Itapuamí'),
          '2027-01-06T07:00:00/2027-01-06T12:00:00',
        ),
      ],
    ],
    [
      "another city's barrio, or the beginning of a barrio's name, leaves the city's centre",
      'Zona 05 – Luque (Barrio Recoleta). De 07:00 a 12:00.\nZona 06 – Asunción (Barrio San). De 07:00 a 12:00.',
      [
        zone(
          'Luque',
          ['Recoleta'],
          cityPoint('Luque'),
          '2027-01-06T07:00:00/2027-01-06T12:00:00',
          'city',
        ),
        zone(
          'Asunción',
          ['San'],
          cityPoint('Asunción'),
          '2027-01-06T07:00:00/2027-01-06T12:00:00',
          'city',
        ),
      ],
    ],
    [
      'the first barrio the gazetteer knows places the zone',
      'Zona 07 – Asunción (Barrios Villa Xyz, Dr. Francia y Roberto L. Petit). De 07:00 a 12:00.',
      [
        zone(
          'Asunción',
          ['Villa Xyz', 'Dr. Francia', 'Roberto L. Petit'],
          barrioPoint('Asunción', 'Dr. Francia'),
          '2027-01-06T07:00:00/2027-01-06T12:00:00',
        ),
      ],
    ],
    [
      'a day or the surroundings after a barrio are not barrios',
      'Fernando de la Mora: Barrios Zona Norte, Domingo Savio y alrededores, el sábado de 07:00 a 12:00.',
      [
        zone(
          'Fernando de la Mora',
          ['Zona Norte', 'Domingo Savio'],
          barrioPoint('Fernando de la Mora', 'Zona Norte'),
          '2027-01-09T07:00:00/2027-01-09T12:00:00',
        ),
      ],
    ],
  ];
  // The empty unread list matters as much as the notices: headings such as "Región Central" must
  // be used without being reported. A line with two ranges gives two notices that differ in hours
  // only, as in the San Lorenzo case with 00:00 to 04:00 and 15:00 to 18:00. A barrio the
  // gazetteer lacks stays in the list, but the notice then falls back to the city's centre.
  for (const [name, text, expected] of cases) {
    test(name, () => {
      const reading = read(text);
      assert.deepEqual(reading.unread, []);
      assert.deepEqual(placed(reading), expected);
    });
  }

  // The title mentions a barrio when there is exactly one. Several are joined with a comma in the
  // barrio field alone, and none gives null, even though the third line names a street.
  test('title and barrio name the single barrio, list several, or say none', () => {
    const reading = read(
      'Zona 1 – Luque (Barrio Laurelty). De 07:00 a 12:00.\n' +
        'Zona 2 – Luque (Barrios Laurelty y Mora Cué). De 07:00 a 12:00.\n' +
        'Zona 3 – Luque. Calle Sportivo Luqueño. De 07:00 a 12:00.',
    );
    assert.deepEqual(
      reading.notices.map((n) => [n.title, n.barrio]),
      [
        ['Corte programado en Luque – Barrio Laurelty', 'Laurelty'],
        ['Corte programado en Luque', 'Laurelty, Mora Cué'],
        ['Corte programado en Luque', null],
      ],
    );
    // An announced cut is "planned" whatever its hours, and created_at is the clock passed in,
    // written as UTC, not the time the test runs.
    for (const notice of reading.notices) {
      assert.equal(notice.status, 'planned');
      assert.equal(notice.created_at, '2027-01-05T15:30:00.000Z');
    }
  });
});

describe('hours', () => {
  // Gives the expected start and end on DATE. With next set, the end falls on the 7th: "de 22:00 a
  // 02:00" ends at 02:00 the next day, and an end of 24:00 is written as 00:00 of the next day.
  const day = (from: string, to: string, next = false) =>
    `2027-01-06T${from}:00/2027-01-0${next ? 7 : 6}T${to}:00`;
  // [hours as written, ranges read, or the reason the line is not read]
  const cases: [string, string[] | string][] = [
    ['de 07:00 a 17:00', [day('07:00', '17:00')]],
    ['De 8:30 a 18:30', [day('08:30', '18:30')]],
    ['desde las 06:30 y retornará a las 17:00', [day('06:30', '17:00')]],
    ['entre las 06:00 y las 12:00', [day('06:00', '12:00')]],
    ['14:00 a 18:00 hs', [day('14:00', '18:00')]],
    ['7:00 a 12:00 horas', [day('07:00', '12:00')]],
    ['de 7 a 12 hs', [day('07:00', '12:00')]],
    ['Ruta 2 - 07:00 a 09:00', [day('07:00', '09:00')]],
    ['de 08:00 a 12:00 y de 14:00 a 18:00', [day('08:00', '12:00'), day('14:00', '18:00')]],
    ['de 22:00 a 02:00', [day('22:00', '02:00', true)]],
    ['de 20:00 a 24:00', [day('20:00', '00:00', true)]],
    ['', 'La línea no tiene horario.'],
    [
      'desde las 07:00 hs',
      'El horario no tiene hora de fin: un corte sin fin no se puede publicar.',
    ],
    ['de 07:00 a 07:00', 'El horario empieza y termina a la misma hora.'],
    ['de 25:00 a 26:00', 'El horario no se entiende.'],
    ['a las 07:00, 09:00 y 11:00', 'El horario no se entiende.'],
  ];
  // An array holds the ranges to be read, a string the reason for refusing. The city and barrio
  // are valid in all these lines, so the hours alone decide. The "Ruta 2 - 07:00" case makes sure
  // that a road number before the range is not taken for an hour.
  for (const [hours, expected] of cases) {
    test(hours || 'no hours', () => {
      const reading = read(`Zona 1 – Luque (Barrio Centro). ${hours}.`);
      if (typeof expected === 'string') {
        // A line with unusable hours must leave no notice at all, besides being reported once.
        assert.deepEqual(reading.notices, []);
        assert.deepEqual(
          reading.unread.map((u) => u.reason),
          [expected],
        );
      } else {
        assert.deepEqual(reading.unread, []);
        assert.deepEqual(
          reading.notices.map((n) => `${n.scheduled_start}/${n.scheduled_end}`),
          expected,
        );
      }
    });
  }
});

// Weekdays are counted forward from the announcement's day and include it: on Wednesday the 6th,
// "este miércoles" is the 6th, "el sábado" the 9th and "el próximo martes" the 12th. "Mañana"
// alone means the 7th, but "por la mañana" speaks of the morning and keeps the 6th.
describe('days', () => {
  // [day as written in the zone, announcement's day, day of the outage or the reason]
  const cases: [string, string, string][] = [
    ['', DATE, '2027-01-06'],
    ['hoy', DATE, '2027-01-06'],
    ['mañana', DATE, '2027-01-07'],
    ['por la mañana', DATE, '2027-01-06'],
    ['pasado mañana', DATE, '2027-01-08'],
    ['este miércoles', DATE, '2027-01-06'],
    ['el sábado', DATE, '2027-01-09'],
    ['el sabado', DATE, '2027-01-09'],
    ['el próximo martes', DATE, '2027-01-12'],
    ['SÁBADO 9 DE ENERO,', DATE, '2027-01-09'],
    ['el lunes 12 de febrero', DATE, '2027-02-12'],
    ['el domingo 12 de Octubre', DATE, '2027-10-12'],
    ['el 12/10', DATE, '2027-10-12'],
    ['el 12/10/2028', DATE, '2028-10-12'],
    ['el 3 de marzo de 2028', DATE, '2028-03-03'],
    ['el lunes 3 de enero', '2027-12-30', '2028-01-03'],
    ['el 30/02', DATE, 'La fecha «30/02» no existe.'],
  ];
  // A written date wins over the weekday next to it: 12 February 2027 is a Friday, yet "el lunes
  // 12 de febrero" is read as that date. A date without a year takes the year that fits the
  // announcement, so 3 January announced on 30 December 2027 falls in 2028.
  for (const [written, date, expected] of cases) {
    test(`${written || 'no day'} (${date})`, () => {
      const reading = read(`Luque: Barrio Centro, ${written} de 07:00 a 12:00.`, date);
      // Reasons begin with "La " and days with a digit, which is how one column can hold both.
      if (expected.startsWith('La ')) {
        assert.deepEqual(
          reading.unread.map((u) => u.reason),
          [expected],
        );
        return;
      }
      assert.deepEqual(reading.unread, []);
      // The barrio is checked with the day because the day is written right after it: "Centro, el
      // sábado" must give the barrio "Centro" and nothing more.
      assert.deepEqual(
        reading.notices.map((n) => [n.scheduled_start.slice(0, 10), n.barrios]),
        [[expected, ['Centro']]],
      );
    });
  }

  // Taken as days, the streets would move the cut to May and "Domingo" would move it to Sunday the
  // 10th. The announcement's own day is expected instead.
  test('streets named after dates and a barrio named after a saint are no days', () => {
    const [notice] = read(
      'Luque: Calle 25 de Mayo c/ 14 de Mayo. Barrio Domingo Savio, de 07:00 a 12:00.',
    ).notices;
    assert.equal(notice.scheduled_start, '2027-01-06T07:00:00');
    assert.deepEqual(notice.barrios, ['Domingo Savio']);
  });

  // The first heading gives Luque the 9th, and Capiatá's own "El domingo" gives the 10th for that
  // line alone. The second heading then replaces the first, so Limpio falls on the 11th.
  test('a day in a heading serves the lines after it; a day in a line wins for that line', () => {
    const reading = read(
      'Cortes programados para este sábado 9 de enero\n' +
        'Luque: Barrio Centro. De 07:00 a 12:00.\n' +
        'Capiatá: Barrio Loma Barrero. El domingo, de 08:00 a 10:00.\n' +
        'Lunes 11 de enero\n' +
        'Limpio: Barrio Salado. De 07:00 a 09:00.',
    );
    assert.deepEqual(
      reading.notices.map((n) => n.scheduled_start),
      ['2027-01-09T07:00:00', '2027-01-10T08:00:00', '2027-01-11T07:00:00'],
    );
  });

  // Within one line the day can change between ranges: the morning on Saturday is the 9th, and the
  // range after "el domingo" is the 10th. Using the first day for the whole line would put both on
  // the 9th.
  test('each range takes the day named before it', () => {
    const reading = read(
      'Zona 1 – Luque (Barrio Centro). El sábado de 07:00 a 12:00 y el domingo de 08:00 a 10:00.',
    );
    assert.deepEqual(
      reading.notices.map((n) => n.scheduled_start),
      ['2027-01-09T07:00:00', '2027-01-10T08:00:00'],
    );
  });
});

describe('lines not read', () => {
  test('zones that cannot be read are told with their line and reason; other lines are not', () => {
    const lines = [
      'La ANDE comunica los cortes programados para hoy.',
      'REGIÓN METROPOLITANA',
      'Zona 01 – Xyzópolis (Barrio Centro). Mantenimiento de 07:00 a 12:00.',
      // One word more, or one letter less, than a city of the gazetteer: never guessed.
      'Zona 02 – San Lorenzo del Campo (Barrio Centro). De 07:00 a 12:00.',
      'Lucque: Barrio Centro. De 07:00 a 12:00.',
      'Zona 03 – Luque (Barrio Centro).',
      'Zona 04 – Luque (Barrio Centro). Desde las 07:00 hs.',
      'Zona 05: Calle Palma. Barrio Centro - Villa Xyz, de 07:00 a 12:00.',
      'Zona 06 – Trabajos de mantenimiento de 07:00 a 12:00.',
      'Central',
      'Concepción',
      // A department named alone on a line is a heading, not the city of the lines after it.
      'Barrio Centro, de 07:00 a 12:00.',
      'Se solicita a los usuarios desconectar sus equipos.',
      'La ANDE recomienda no acercarse a los cables caídos.',
      'Horqueta: Barrio San José. De 07:00 a 12:00.',
    ];
    const reading = read(lines.join('\n'));
    assert.deepEqual(
      reading.unread.map((u) => [u.line, u.reason]),
      [
        [3, 'No encontramos la ciudad «Xyzópolis» en el nomenclátor.'],
        [4, 'No encontramos la ciudad «San Lorenzo del Campo» en el nomenclátor.'],
        [5, 'No encontramos la ciudad «Lucque» en el nomenclátor.'],
        [6, 'La línea no tiene horario.'],
        [7, 'El horario no tiene hora de fin: un corte sin fin no se puede publicar.'],
        [8, 'No encontramos la ciudad «Villa Xyz» en el nomenclátor.'],
        [9, 'No encontramos el nombre de la ciudad en la línea.'],
        [12, 'No encontramos el nombre de la ciudad en la línea.'],
      ],
    );
    // The text is kept along with the reason, so that whoever pasted the announcement can
    // recognise the line.
    assert.equal(reading.unread[0].text, lines[2]);
    assert.deepEqual(
      reading.notices.map((n) => n.city),
      ['Horqueta'],
    );
  });

  test('the text of an unread line is cleaned and cut to 300 characters, not inside an emoji', () => {
    const shown = 'Zona 1 – Xyz (Barrio Centro). De 07:00 a 12:00. ';
    // The emoji's first half is the 300th character.
    const tail = `${'x'.repeat(299 - shown.length)}😀 y más`;
    const [unread] = read(
      `\n\nZona 1 – Xyz\u202e (Barrio\u0007 Centro). De 07:00 a 12:00. ${tail}`,
    ).unread;
    assert.equal(unread.line, 3);
    assert.equal(unread.text, `${shown}${'x'.repeat(299 - shown.length)}`);
  });

  // The values fail in different ways: 2027 has no 29 February, the second is in another order,
  // and the third is empty. A single reason is expected from two lines because "Central" is a
  // heading, not a zone.
  test('an announcement day that is not one leaves every zone unread', () => {
    for (const date of ['2027-02-29', '06/01/2027', '']) {
      const reading = read('Zona 1 – Luque (Barrio Centro). De 07:00 a 12:00.\nCentral', date);
      assert.deepEqual(reading.notices, []);
      assert.deepEqual(
        reading.unread.map((u) => u.reason),
        ['La fecha del anuncio no es válida: debe tener la forma AAAA-MM-DD.'],
      );
    }
  });
});

describe('refs and descriptions', () => {
  // The middle part is the announcement's day, followed by eight hexadecimal digits and, where
  // needed, a number.
  const REF = /^ande-20270106-[0-9a-f]{8}(-\d+)?$/;
  const twoRegions =
    'Región Central\nZona 01 – Luque (Barrio Centro). De 07:00 a 12:00 y de 14:00 a 16:00.\n' +
    'Región Este\nZona 01 – CDE (Barrio Centro). De 07:00 a 12:00.\n' +
    'Itauguá: Barrio Centro. De 07:00 a 12:00.\nItauguá: Barrio Centro. De 07:00 a 12:00.';

  // Five notices come from four zones, as Luque has two ranges. The text holds the hard cases for
  // uniqueness: "Zona 01" in two regions, two ranges of one zone, and two identical Itauguá lines.
  test('refs are short, URL-safe and never shared, across regions, ranges and twin lines', () => {
    const refs = read(twoRegions).notices.map((n) => n.ref);
    assert.equal(refs.length, 5);
    for (const ref of refs) assert.match(ref, REF);
    assert.equal(new Set(refs).size, refs.length);
  });

  // A corrected text must lead back to the same notice, so the barrio and the hours cannot be part
  // of what the ref is made from. The other day changes it, which keeps the same zone number on
  // two days apart.
  test('refs stay for the same text and day, and for a corrected zone; not for another day', () => {
    const refs = (text: string, date = DATE) => read(text, date).notices.map((n) => n.ref);
    assert.deepEqual(refs(twoRegions), refs(twoRegions));
    assert.deepEqual(
      refs('Región Central\nZona 01 – Luque (Barrio Centro). De 07:00 a 12:00.'),
      refs('Región Central\nZona 01 – Luque (Barrio Laurelty). De 08:00 a 12:00.'),
    );
    // A zone's ref does not hang on the zones of other regions written before it.
    const east = 'Región Este\nZona 01 – CDE (Barrio Centro). De 07:00 a 12:00.';
    // Dropping the first ref leaves the one of the eastern zone, which has to equal the ref it
    // gets when that region stands alone.
    assert.deepEqual(
      refs(
        `REGIÓN METROPOLITANA\nZona 01 – Luque (Barrio Centro). De 07:00 a 12:00.\n${east}`,
      ).slice(1),
      refs(east),
    );
    const otherDay = refs(twoRegions, '2027-01-07');
    assert.equal(
      otherDay.filter((ref) => refs(twoRegions).includes(ref)).length,
      0,
      otherDay.join(),
    );
  });

  // Number and separator are brought to one form: "Zona 03 –" becomes "ZONA 3:", and a tab turns
  // into a space. A line without a number gets one, here 2 for the second line, so that the
  // pattern below can find it too.
  test('a description is the zone as one "ZONA n:" line, as the app reads it', () => {
    const reading = read(
      'Zona 03 – Luque (Barrio Centro).\tCambio de postes. Horario: de 07:00 a 12:00.\n' +
        'Capiatá: Barrio Centro. De 07:00 a 12:00.\n' +
        'ZONA 7: Calle Palma. Barrio Jara – Asunción, de 08:30 a 18:30.',
    );
    assert.deepEqual(
      reading.notices.map((n) => n.description),
      [
        'ZONA 3: Luque (Barrio Centro). Cambio de postes. Horario: de 07:00 a 12:00.',
        'ZONA 2: Capiatá: Barrio Centro. De 07:00 a 12:00.',
        'ZONA 7: Calle Palma. Barrio Jara – Asunción, de 08:30 a 18:30.',
      ],
    );
    // The lazy capture ends at a line break, at one of the section words or at the end of the
    // text. Case is ignored, so "Horario:" in the first description also ends it, and the hours
    // are missing from that zone alone.
    const APP = /ZONA\s*\d+\s*[:-]\s*([^\n]+?)(?=\r?\n|HORARIO|ACTIVIDAD|UNIDAD|RECOMENDACI|$)/gi;
    const zones = [
      ...reading.notices
        .map((n) => n.description)
        .join('\n')
        .matchAll(APP),
    ];
    assert.deepEqual(
      zones.map((match) => match[1].trim()),
      [
        'Luque (Barrio Centro). Cambio de postes.',
        'Capiatá: Barrio Centro. De 07:00 a 12:00.',
        'Calle Palma. Barrio Jara – Asunción, de 08:30 a 18:30.',
      ],
    );
  });
});

describe('hostile texts', () => {
  // Covers control characters, line breaks among them, and the marks that change text direction.
  // With the u flag a proper surrogate pair is read as one character, so the last part matches
  // lone halves and leaves emojis alone.
  const INVISIBLE = /[\p{Cc}\p{Bidi_Control}]|\p{Cs}/u;
  const WALL_CLOCK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/;

  // States what must hold for a reading of whatever input: refs are not repeated, the coordinates
  // are finite numbers, texts carry no invisible characters, and a description is a single line.
  // Start and end share one fixed-width form, so comparing them as strings compares the times,
  // also across midnight.
  function assertSane(reading: AnnouncementReading) {
    const refs = new Set<string>();
    for (const notice of reading.notices) {
      assert.ok(!refs.has(notice.ref), notice.ref);
      refs.add(notice.ref);
      assert.match(notice.scheduled_start, WALL_CLOCK);
      assert.match(notice.scheduled_end, WALL_CLOCK);
      assert.ok(notice.scheduled_end > notice.scheduled_start);
      assert.ok(Number.isFinite(notice.latitude) && Number.isFinite(notice.longitude));
      assert.match(notice.description, /^ZONA \d+: [^\n]+$/);
      for (const text of [
        notice.title,
        notice.description,
        notice.barrio ?? '',
        ...notice.barrios,
      ]) {
        assert.doesNotMatch(text, INVISIBLE);
      }
    }
    for (const line of reading.unread) {
      assert.ok(line.line >= 1 && line.text.length <= 300 && line.reason.length > 0);
      assert.doesNotMatch(line.text, INVISIBLE);
    }
  }

  /** Deterministic, so that a failure can be replayed. */
  function randomSource(seed: number) {
    let state = seed;
    return () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
  }

  // Bytes and pieces draw from the same source, one after the other, so changing the number of
  // bytes also changes the mixed text. The bytes are read as UTF-8, where broken sequences become
  // replacement characters, and as Latin-1, where every byte becomes a character of its own.
  test('random bytes, and random pieces of zones, are read without throwing', () => {
    const random = randomSource(7);
    const bytes = Buffer.from(Array.from({ length: 200_000 }, () => Math.floor(random() * 256)));
    const pieces = [
      'Zona 0',
      '1 – ',
      'Luque',
      ' (Barrio ',
      'Centro',
      ') ',
      'de 07:00 a ',
      '12:00',
      ' y ',
      '\n',
      ', el sábado ',
      '9 de enero',
      '\u202e',
      '\u0000',
      '\ud800',
      'Asunción',
      ' - ',
      'CDE',
      '24:00',
      'hs',
    ];
    const mixed = Array.from(
      { length: 100_000 },
      () => pieces[Math.floor(random() * pieces.length)],
    ).join('');
    for (const text of [bytes.toString('utf8'), bytes.toString('latin1'), mixed]) {
      assertSane(read(text));
    }
    // The checks in assertSane pass trivially on an empty reading, so the mixed text must yield at
    // least one notice.
    assert.ok(read(mixed).notices.length > 0, 'some random zones are read');
  });

  // The characters are removed without leaving a space, so that "Lu" and "que" join into "Luque"
  // again and the city is found in the gazetteer.
  test('control, bidirectional and lone surrogate characters are stripped before reading', () => {
    const reading = read(
      '\u202eZona 1 – Lu\u0000que (Barrio Mora\u2066 Cué\ud800). De 07:00 a 12:00.\u200f',
    );
    assertSane(reading);
    assert.deepEqual(
      reading.notices.map((n) => [n.city, n.barrios, n.description]),
      [['Luque', ['Mora Cué'], 'ZONA 1: Luque (Barrio Mora Cué). De 07:00 a 12:00.']],
    );
  });

  test('a line of 100,000 characters is told as too long when it looks like a zone', () => {
    const zoneLike = `Zona 1 – Luque ${'de 07:00 a 12:00 '.repeat(6000)}`;
    const prose = 'x'.repeat(100_000);
    const reading = read(`${prose}\n${zoneLike}`);
    assert.deepEqual(
      reading.unread.map((u) => [u.line, u.reason, u.text.length]),
      [[2, 'La línea es demasiado larga (más de 2000 caracteres) para leerla.', 300]],
    );
  });

  // The text ends with a line break, so split gives one empty item too many, hence the
  // subtraction. Thousands of identical lines also put the refs to the test, since assertSane
  // allows no repeats.
  test('a megabyte of zones reads whole, one notice per line', () => {
    const zone =
      'Zona 01 – Luque (Barrios Mora Cué y Laurelty). Cambio de postes en Gral. Aquino. El corte irá de 07:00 a 17:00.\n';
    const text = zone.repeat(Math.ceil(1_000_000 / zone.length));
    const reading = read(text);
    assert.equal(reading.notices.length, text.split('\n').length - 1);
    assertSane(reading);
  });
});

// The four zones cover the choices: Caacupé and Ciudad del Este sit on their city centre with a
// barrio to look up, Luque is already placed by its barrio, and Hohenau names no barrio. Two of
// them are therefore worth a search.
describe('refinePlacement', () => {
  const text =
    'Zona 1 – Caacupé (Barrio San Blas). De 07:00 a 09:00 y de 14:00 a 16:00.\n' +
    'Zona 2 – CDE (Barrio Boquerón). De 07:00 a 09:00.\n' +
    'Zona 3 – Luque (Barrio Laurelty). De 07:00 a 09:00.\n' +
    'Zona 4 – Hohenau. Calle Principal. De 07:00 a 09:00.';
  const caacupe = cityPoint('Caacupé');
  const cde = cityPoint('Ciudad del Este');
  // About 1 km from Caacupé's centre, and Asunción for a barrio said to be in Ciudad del Este.
  const near = { lat: caacupe.latitude + 0.009, lon: caacupe.longitude };
  const far = { lat: -25.2823, lon: -57.6359 };

  // Records the queries in the order they arrive and answers from the table. A query not listed
  // gets an empty result, as if the search had found nothing.
  function fakeSearch(answers: Record<string, { lat: number; lon: number }[]>) {
    const asked: string[] = [];
    const search = async (query: string) => {
      asked.push(query);
      return answers[query] ?? [];
    };
    return { asked, search };
  }

  test('asks once per barrio and city for the zones on a city centre; keeps hits near it', async () => {
    const reading = read(text);
    // A deep copy is needed, because comparing the reading with itself at the end would hide a
    // change made in place.
    const before = structuredClone(reading);
    const { asked, search } = fakeSearch({
      'San Blas, Caacupé, Paraguay': [far, near],
      'Boquerón, Ciudad del Este, Paraguay': [far],
    });
    const refined = await refinePlacement(reading, search, { deadline: Date.now() + 5000 });
    // Caacupé has two ranges and so two notices, but its barrio is asked for once and both notices
    // get the answer. The first hit there is far away and is passed over for the second. In Ciudad
    // del Este the far hit is the only one, so the notice keeps the centre.
    assert.deepEqual(asked, ['San Blas, Caacupé, Paraguay', 'Boquerón, Ciudad del Este, Paraguay']);
    assert.deepEqual(
      refined.notices.map((n) => [n.city, n.placed_by, n.latitude, n.longitude]),
      [
        ['Caacupé', 'barrio', near.lat, near.lon],
        ['Caacupé', 'barrio', near.lat, near.lon],
        ['Ciudad del Este', 'city', cde.latitude, cde.longitude],
        ['Luque', 'barrio', ...Object.values(barrioPoint('Luque', 'Laurelty'))],
        ['Hohenau', 'city', ...Object.values(cityPoint('Hohenau'))],
      ],
    );
    assert.deepEqual(reading, before, 'the reading given is left as it was');
  });

  test('asks nothing once the deadline has passed', async () => {
    const reading = read(text);
    const { asked, search } = fakeSearch({ 'San Blas, Caacupé, Paraguay': [near] });
    // The search has a good answer ready, so an unchanged reading and an empty list show that it
    // was not asked.
    assert.deepEqual(await refinePlacement(reading, search, { deadline: Date.now() - 1 }), reading);
    assert.deepEqual(asked, []);
  });

  test('stops asking when the deadline passes between two searches', async () => {
    const reading = read(text);
    const asked: [string, number][] = [];
    // The first search starts within the 50 ms and ends after about 80, so the second would start
    // too late. The deadline is set after the text was read, so reading does not use up the time.
    // The search also receives it unchanged as its second argument.
    const deadline = Date.now() + 50;
    const slow = async (query: string, given: number) => {
      asked.push([query, given]);
      await new Promise((resolve) => setTimeout(resolve, 80));
      return [];
    };
    await refinePlacement(reading, slow, { deadline });
    assert.deepEqual(asked, [['San Blas, Caacupé, Paraguay', deadline]]);
  });

  test('a failing search leaves the notices as they were', async () => {
    const reading = read(text);
    // Four ways to fail: a rejected promise, an error thrown before there is a promise, a result
    // that is no list, and a hit whose coordinates are not numbers. The last one needs its own
    // care, as comparisons with NaN are false and a distance test could let it through.
    const failures = [
      async () => Promise.reject(new Error('timeout')),
      () => {
        throw new Error('sync');
      },
      async () => null as unknown as { lat: number; lon: number }[],
      async () => [{ lat: Number.NaN, lon: Number.NaN }],
    ];
    for (const search of failures) {
      assert.deepEqual(
        await refinePlacement(reading, search, { deadline: Date.now() + 5000 }),
        reading,
      );
    }
  });
});

describe('ande:parse command', () => {
  const script = path.join(import.meta.dirname, '..', 'src', 'ingest', 'parseCommand.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltira-announcement-'));
  // Returns the path so that it can go straight into the arguments. A repeated name overwrites the
  // earlier file.
  const file = (name: string, content: string) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, content);
    return at;
  };

  // Runs the TypeScript source with the current Node and the tsx loader. It resolves on failure
  // too, as the refusals are what many tests look at. If the process cannot be started, the error
  // code is a word and becomes NaN, which equals neither 0 nor 1.
  function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', script, ...args], (error, stdout, stderr) => {
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      });
    });
  }

  // Parsing the whole of stdout fails if anything else is printed around the document. The second
  // zone cannot be read, yet the exit code stays 0: unread lines belong to a successful reading as
  // long as some zone has been read.
  test('prints the reading of a file as one JSON document', async () => {
    const good = file(
      'good.txt',
      'Región Central\nZona 01 – Luque (Barrio Laurelty). De 07:00 a 12:00.\nZona 02 – Xyz (Barrio Centro). De 07:00 a 12:00.\n',
    );
    const answer = await run([good, '--date', DATE]);
    assert.equal(answer.code, 0, answer.stderr);
    const reading = JSON.parse(answer.stdout) as AnnouncementReading;
    assert.deepEqual(Object.keys(reading), ['notices', 'unread']);
    assert.deepEqual(
      reading.notices.map((n: AnnouncedNotice) => [n.city, n.scheduled_start]),
      [['Luque', '2027-01-06T07:00:00']],
    );
    assert.deepEqual(
      reading.unread.map((u) => u.line),
      [3],
    );
  });

  // [case, arguments, message]
  const refusals: [string, () => string[], RegExp][] = [
    ['an empty file', () => [file('empty.txt', ' \n\t\n'), '--date', DATE], /vacío/],
    [
      'a text without any zone with hours',
      () => [
        file('prose.txt', 'La ANDE recomienda desconectar los equipos.\nZona 1 – Luque.'),
        '--date',
        DATE,
      ],
      /^No encontramos ninguna zona con horario en el texto\.\n$/,
    ],
    ['no file', () => ['--date', DATE], /Falta el archivo/],
    [
      'a file that cannot be read',
      () => [path.join(dir, 'missing.txt'), '--date', DATE],
      /No se puede leer/,
    ],
    ['no date', () => [file('a.txt', 'x')], /^La fecha debe tener la forma AAAA-MM-DD\.\n$/],
    ['a date that is no day', () => [file('a.txt', 'x'), '--date=2027-02-29'], /AAAA-MM-DD/],
    [
      'an unknown option',
      () => [file('a.txt', 'x'), '--date', DATE, '--save'],
      /Opción desconocida: --save/,
    ],
  ];
  // Arguments are functions so that their files are written when the case runs, not while the
  // table is built. A refusal leaves stdout empty, so a program reading it gets no partial JSON.
  // The patterns anchored at both ends also require that stderr holds that one message and no
  // stack trace.
  for (const [name, args, message] of refusals) {
    test(`refuses ${name} with a Spanish message and prints nothing`, async () => {
      const answer = await run(args());
      assert.equal(answer.code, 1);
      assert.equal(answer.stdout, '');
      assert.match(answer.stderr, message);
    });
  }
});
