/*
 * Pins the rules of the report form from typing to sharing: what may be sent, how the request body
 * is built, how a failed submission is worded, and how geocoder answers become form fields. The
 * functions are called directly with plain values, with no screen and no network. The `form`
 * helper fills whatever a row leaves out from `EMPTY_REPORT_FORM`, so a row shows just the fields
 * it is about.
 */
import { makeApiFailure } from '@/testing/fixtures';

import {
  buildOutsideCoverageMessage,
  buildReportBody,
  cleanGeoField,
  detectedPlaceLabel,
  EMPTY_REPORT_FORM,
  fieldsFromAddress,
  getReportInputError,
  getReportSubmitError,
  isParaguayGeocode,
  sharePlace,
  type Coordinates,
  type ReportFormFields,
} from './reportForm';

/**
 * One position on each side of the coverage check: the first is accepted, the second refused.
 */
const ASUNCION: Coordinates = { latitude: -25.2968, longitude: -57.5844 };
const BUENOS_AIRES: Coordinates = { latitude: -34.6, longitude: -58.38 };

function form(overrides: Partial<ReportFormFields> = {}): ReportFormFields {
  return { ...EMPTY_REPORT_FORM, ...overrides };
}

/**
 * Both expected messages are written out in full and not built with the function under test, so a
 * change of wording fails here.
 */
const OUTSIDE_POSADAS =
  'Voltira por ahora solo registra cortes dentro de Paraguay. Posadas queda fuera de cobertura, así que no podemos tomar ese reporte todavía.';
const OUTSIDE_UNNAMED =
  'Voltira por ahora solo registra cortes dentro de Paraguay. La ubicación que enviaste queda fuera de cobertura, así que no podemos tomar ese reporte todavía.';

describe('checks before sending', () => {
  // A position inside Paraguay, a city or a street is enough to send; a barrio or a comment alone
  // is not. The position is judged even when a city is typed, as the last row shows. Only titles
  // are compared here.
  test.each<[string, ReportFormFields, Coordinates | null, string | null]>([
    ['nothing typed, no position', form(), null, 'Datos incompletos'],
    ['only a barrio', form({ barrio: 'Villa Morra' }), null, 'Datos incompletos'],
    ['only a comment', form({ comment: 'sin luz' }), null, 'Datos incompletos'],
    ['a city of spaces counts as typed', form({ city: '   ' }), null, null],
    ['a street alone', form({ street: 'Mcal. López' }), null, null],
    ['a position in Paraguay and nothing typed', form(), ASUNCION, null],
    [
      'a position outside Paraguay',
      form({ city: 'Buenos Aires' }),
      BUENOS_AIRES,
      'Fuera de cobertura',
    ],
  ])('%s', (_, fields, coords, title) => {
    // A form that passes yields no error, and `?? null` turns the `undefined` from the optional
    // access into the `null` the table uses.
    expect(getReportInputError(fields, coords)?.title ?? null).toBe(title);
  });

  // The name comes from what the user typed, trimmed, and not from the coordinates, which here
  // belong to Buenos Aires.
  test('the outside-coverage check names the typed city', () => {
    expect(getReportInputError(form({ city: ' Posadas ' }), BUENOS_AIRES)).toEqual({
      title: 'Fuera de cobertura',
      message: OUTSIDE_POSADAS,
    });
  });
});

describe('body of a new report', () => {
  // A city of spaces passes the input check above, yet it is sent as null here because trimming
  // leaves nothing.
  test('trims every field, sends empty ones as null and the position as given', () => {
    const fields = form({
      department: ' Central ',
      city: '   ',
      barrio: 'Villa Morra ',
      street: '',
      house: ' 1234',
      comment: '  transformador con ruido \n',
    });
    expect(buildReportBody('dev-1', fields, ASUNCION)).toEqual({
      device_id: 'dev-1',
      latitude: ASUNCION.latitude,
      longitude: ASUNCION.longitude,
      department: 'Central',
      city: null,
      barrio: 'Villa Morra',
      street: null,
      house: '1234',
      comment: 'transformador con ruido',
    });
  });

  // The comment is the exception to the null rule: left blank, it is sent as a default sentence.
  test.each(['', '   '])(
    'comment %j becomes the default text; no position sends nulls',
    (comment) => {
      const body = buildReportBody('dev-1', form({ city: 'Luque', comment }), null);
      expect(body).toMatchObject({
        latitude: null,
        longitude: null,
        comment: 'Corte reportado desde la app móvil',
      });
      // Comparing the key list fixes the order of the fields and catches an extra one, which
      // `toMatchObject` would let through.
      expect(Object.keys(body)).toEqual([
        'device_id',
        'latitude',
        'longitude',
        'department',
        'city',
        'barrio',
        'street',
        'house',
        'comment',
      ]);
    },
  );
});

describe('submission failures', () => {
  // This text is what sets an address that cannot be placed apart from other 400 answers. It is
  // recognised both under `detail` and as the whole body.
  const LOCATION_DETAIL = 'No se pudo determinar la ubicación del reporte';
  // A 400 with some other text shows that text, whereas a 429 ignores the server's detail in
  // favour of a fixed message. A detail that is a list or empty cannot be shown to a user, so
  // those rows expect the general message.
  test.each<[string, unknown, string, string]>([
    [
      '400 whose detail cannot place the address',
      makeApiFailure(400, { detail: LOCATION_DETAIL }),
      'Dirección fuera de cobertura',
      `${OUTSIDE_POSADAS} Revisá ciudad y calle, o usá tu ubicación actual.`,
    ],
    [
      '400 whose body is that text',
      makeApiFailure(400, LOCATION_DETAIL),
      'Dirección fuera de cobertura',
      `${OUTSIDE_POSADAS} Revisá ciudad y calle, o usá tu ubicación actual.`,
    ],
    [
      '400 with another detail shows the detail',
      makeApiFailure(400, { detail: 'Comentario demasiado largo' }),
      'No pudimos enviar el reporte',
      'Comentario demasiado largo',
    ],
    [
      '429',
      makeApiFailure(429, { detail: 'Too many' }),
      'Demasiados intentos',
      'Ya recibimos varios intentos desde este dispositivo. Probá de nuevo en un rato.',
    ],
    [
      'no answer',
      makeApiFailure(),
      'Sin conexión',
      'No pudimos comunicarnos con el servidor. Revisá tu conexión e intentá de nuevo.',
    ],
    [
      '422 with a list as detail',
      makeApiFailure(422, { detail: [{ loc: ['body', 'city'], msg: 'bad' }] }),
      'Error',
      'Hubo un problema al enviar el reporte. Intentá de nuevo en unos segundos.',
    ],
    [
      '500 with an empty detail',
      makeApiFailure(500, { detail: '' }),
      'Error',
      'Hubo un problema al enviar el reporte. Intentá de nuevo en unos segundos.',
    ],
    [
      'a failure that is not from the client',
      new TypeError('boom'),
      'Error',
      'Hubo un problema al enviar el reporte. Intentá de nuevo en unos segundos.',
    ],
  ])('%s', (_, failure, title, message) => {
    // The city is passed in every row but appears only in the two about an address that cannot be
    // placed.
    expect(getReportSubmitError(failure, 'Posadas')).toEqual({ title, message });
  });
});

describe('outside-coverage message', () => {
  // Names are trimmed first, so blanks count as no name and the sentence speaks of the location
  // sent.
  test.each<[string | null | undefined, string]>([
    ['  Posadas ', OUTSIDE_POSADAS],
    ['   ', OUTSIDE_UNNAMED],
    [null, OUTSIDE_UNNAMED],
  ])('for %j', (name, message) => {
    expect(buildOutsideCoverageMessage(name)).toBe(message);
  });
});

describe('geocoder answers', () => {
  // A plus code such as `58MV+QX` is blanked in either letter case and with spaces around it.
  // Other text comes back untouched, outer spaces included. A plus sign alone does not make a
  // code: `58M+QX` has only three characters before it and is kept.
  test.each<[string | null | undefined, string]>([
    ['8FVC9G8F+6X', ''],
    ['  58MV+QX ', ''],
    ['58mv+qx', ''],
    [' Avenida España ', ' Avenida España '],
    ['Ruta 2 + acceso', 'Ruta 2 + acceso'],
    ['58M+QX', '58M+QX'],
    ['', ''],
    [null, ''],
  ])('cleanGeoField(%j)', (value, cleaned) => {
    expect(cleanGeoField(value)).toBe(cleaned);
  });

  // A null address counts as inside, so a geocoder with no answer does not block a report. An
  // address that does arrive must name Paraguay by code or country; a city alone is not enough.
  test.each([
    [null, true],
    [{ isoCountryCode: ' py ' }, true],
    [{ country: ' Paraguay ' }, true],
    [{ isoCountryCode: 'AR', country: 'Argentina' }, false],
    [{ city: 'Asunción' }, false],
  ])('isParaguayGeocode(%j) is %s', (address, inside) => {
    expect(isParaguayGeocode(address)).toBe(inside);
  });

  // `region` wins over `subregion` for the department: "Capital" appears nowhere in the result.
  test('a full address fills the five fields', () => {
    expect(
      fieldsFromAddress({
        region: 'Asunción',
        subregion: 'Capital',
        city: 'Asunción',
        district: 'Villa Morra',
        street: 'Avenida Mariscal López',
        streetNumber: '3500',
      }),
    ).toEqual({
      department: 'Asunción',
      city: 'Asunción',
      barrio: 'Villa Morra',
      street: 'Avenida Mariscal López',
      house: '3500',
    });
  });

  test('falls back field by field, and a plus-code street leaves barrio to the next candidate', () => {
    // The single `subregion` serves both department and city. The street is a plus code, so it is
    // blanked and cannot stand in for the barrio either.
    expect(fieldsFromAddress({ subregion: 'Central', street: '8FVC9G8F+6X' })).toEqual({
      department: 'Central',
      city: 'Central',
      barrio: '',
      street: '',
      house: '',
    });
    // The district is a plus code, so the barrio moves on to the street, and "Palma" fills both
    // fields.
    expect(fieldsFromAddress({ district: '58MV+QX', street: 'Palma', city: '' })).toMatchObject({
      city: '58MV+QX',
      barrio: 'Palma',
      street: 'Palma',
    });
  });
});

// The line has two halves: the street, else the barrio, else a general phrase; then the city, else
// "Paraguay". In the last row the street displaces the barrio, which is not shown at all.
test.each<[Partial<ReportFormFields>, string]>([
  [{}, 'Ubicación detectada, Paraguay'],
  [{ barrio: 'Sajonia', city: 'Asunción' }, 'Sajonia, Asunción'],
  [{ street: 'Palma', barrio: 'Sajonia' }, 'Palma, Paraguay'],
])('location card line for %j', (fields, line) => {
  expect(detectedPlaceLabel(form(fields))).toBe(line);
});

// The server's answer comes before the form, and the barrio before the city. An empty barrio still
// counts as given, so the third row yields an empty string although a city is present. The form is
// consulted only when the answer offers neither field.
test.each<[object | null, Partial<ReportFormFields>, string]>([
  [{ barrio: 'Sajonia', city: 'Asunción' }, { barrio: 'x' }, 'Sajonia'],
  [{ barrio: null, city: 'Luque' }, { barrio: 'x' }, 'Luque'],
  [{ barrio: '', city: 'Luque' }, { barrio: 'x' }, ''],
  [{}, { barrio: 'Typed', city: 'Typed city' }, 'Typed'],
  [null, { city: 'Typed city' }, ''],
])('share place of answer %j and form %j', (returned, fields, place) => {
  expect(sharePlace(returned, form(fields))).toBe(place);
});
