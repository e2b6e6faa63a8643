/*
 * Checks how a failed call becomes dialog text, first the extraction of the server's words and
 * then the choice of a row from an action's table. The failures come from the clientFailure
 * fixture, so the lookup runs on failures shaped like the client's own.
 */
import { clientFailure } from '@/testing/fixtures';

import { errorCopyFor, failureDetail, NO_CONNECTION, type ErrorTable } from './errorCopy';

// Blank text and text starting with "<" count as no words. An object counts only through a
// non-blank string under detail; other keys are ignored.
test.each<[unknown, string | undefined]>([
  ['plain text', 'plain text'],
  ['<html><body>502 Bad Gateway</body></html>', undefined],
  ['  ', undefined],
  [{ detail: 'from json' }, 'from json'],
  [{ detail: '' }, undefined],
  [{ detail: ['list'] }, undefined],
  [{ message: 'other key' }, undefined],
  [null, undefined],
])('server detail of %j', (body, detail) => {
  expect(failureDetail(body)).toBe(detail);
});

describe('an action table', () => {
  const fixed = { title: 'Cuatro cero cuatro', message: 'No está.' };
  const fallback = { title: 'Error', message: 'Probá de nuevo.' };
  const table: ErrorTable = {
    statuses: {
      404: fixed,
      // A row built from the server's words that passes when they do not fit.
      400: (detail) => (detail === 'conocido' ? { title: 'Conocido', message: detail } : undefined),
    },
    withDetail: (detail) => ({ title: 'Rechazado', message: detail }),
    fallback,
  };

  // The cases follow the lookup order: status row, no answer, detail, fallback. With 400 and
  // "otro" the row function returns undefined, so the lookup moves on to withDetail instead of
  // stopping.
  test.each<[string, () => Promise<unknown>, { title: string; message: string }]>([
    ['a listed status', () => clientFailure(404), fixed],
    [
      'a row built from the detail',
      () => clientFailure(400, '{"detail":"conocido"}'),
      { title: 'Conocido', message: 'conocido' },
    ],
    [
      'a row that passes falls to the detail',
      () => clientFailure(400, '{"detail":"otro"}'),
      { title: 'Rechazado', message: 'otro' },
    ],
    ['no answer', () => clientFailure('no answer'), NO_CONNECTION],
    [
      'another status with a detail',
      () => clientFailure(500, '{"detail":"caído"}'),
      { title: 'Rechazado', message: 'caído' },
    ],
    ['another status without one', () => clientFailure(502, '<html>bad gateway</html>'), fallback],
    ['a failure not from the client', async () => new TypeError('boom'), fallback],
  ])('%s', async (_, make, copy) => {
    expect(errorCopyFor(await make(), table)).toEqual(copy);
  });

  // Both statuses and withDetail are optional, so a table holding just a fallback must still
  // answer.
  test('without a detail row, a refusal with words still gets the fallback', async () => {
    expect(errorCopyFor(await clientFailure(500), { fallback })).toEqual(fallback);
  });
});
