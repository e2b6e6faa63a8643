/*
 * Pins down how the raw text of a push becomes title, body and data, and how that data becomes the
 * route a tap opens. Each table feeds plain values to one function and compares the result, so no
 * browser or mock is involved.
 */
import { notificationScreen, notificationTapUrl, readPushPayload } from './pushPayload';

describe('readPushPayload', () => {
  test.each<[string, string | null, ReturnType<typeof readPushPayload>]>([
    [
      'the backend payload',
      '{"title":"⚡ Corte en Luque","body":"Barrio Centro","data":{"lat":-25.27,"lon":-57.48,"url":"/app/outage/5"}}',
      {
        title: '⚡ Corte en Luque',
        body: 'Barrio Centro',
        data: { lat: -25.27, lon: -57.48, url: '/app/outage/5' },
      },
    ],
    ['no data', null, { title: 'Voltira', body: '', data: {} }],
    ['plain text', 'Volvió la luz', { title: 'Voltira', body: 'Volvió la luz', data: {} }],
    ['a JSON list', '[1]', { title: 'Voltira', body: '[1]', data: {} }],
    ['odd fields', '{"title":"","body":5,"data":[1]}', { title: 'Voltira', body: '', data: {} }],
  ])('%s', (_name, raw, expected) => {
    expect(readPushPayload(raw)).toEqual(expected);
  });
});

describe('notificationTapUrl', () => {
  // A screen url wins over coordinates, and its leading slash is dropped because the base already
  // ends in one: "/app/" plus "report/42". A url that names no screen falls through to the point,
  // which needs both coordinates.
  test.each<[Record<string, unknown>, string]>([
    [{ lat: -25.27, lon: -57.48, url: '/report/42' }, '/app/report/42'],
    [{ url: '/outage/5' }, '/app/outage/5'],
    [{ lat: -25.27, lon: -57.48 }, '/app/?focusLat=-25.27&focusLon=-57.48'],
    [
      { lat: -25.27, lon: -57.48, url: 'https://example.org/phish' },
      '/app/?focusLat=-25.27&focusLon=-57.48',
    ],
    [{ lat: '-25.27', lon: '-57.48' }, '/app/?focusLat=-25.27&focusLon=-57.48'],
    [{ lat: -25.27 }, '/app/'],
    [{ lat: 'x', lon: -57.48 }, '/app/'],
    [{}, '/app/'],
  ])('%j opens %s', (data, url) => {
    expect(notificationTapUrl(data, '/app/')).toBe(url);
  });
});

// Only "outage" or "report" followed by digits to the very end counts, so a deeper path is
// refused, as is a non-string.
test.each<[unknown, string | null]>([
  ['/report/42', '/report/42'],
  ['/outage/5', '/outage/5'],
  ['/report/42/comments', null],
  ['/r/Ab3X', null],
  ['//evil.example/report/1', null],
  [42, null],
])('the url %j names the screen %s', (url, screen) => {
  expect(notificationScreen({ url })).toBe(screen);
});
