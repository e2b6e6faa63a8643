/*
 * Exercises confirming and closing a report with the client's `post`, the native alert and the
 * device id replaced. The confirm tests call the request and its error copy separately, while most
 * closing tests go through the dialog, taking the buttons handed to `Alert.alert` and pressing
 * them by hand. A counter subscribed to live reloads tells whether the feeds were asked to load
 * again: once after a success, not at all after a failure. The set of own report ids is not mocked
 * here, so the last table can watch an id leave it.
 */
import { Alert, type AlertButton } from 'react-native';

import { api } from '@/core/api';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { logger } from '@/core/logger';
import { onLiveReload } from '@/core/useLiveLoad';
import { clientFailure } from '@/testing/fixtures';

import { addMyReportId, getMyReportIds } from './myReports';
import {
  confirmAndResolveReport,
  corroborateReport,
  getCorroborateErrorCopy,
  resolveReport,
} from './reportActions';

jest.mock('@/core/deviceId');

const DEVICE_ID = '01234567-89ab-4def-8123-456789abcdef';

let post: jest.SpyInstance;
let alert: jest.SpyInstance;
// Loads asked of the feeds on screen (map, list, reports tab).
let feedReloads = 0;
let stopListening = () => {};
beforeEach(() => {
  feedReloads = 0;
  stopListening = onLiveReload(() => (feedReloads += 1));
  // Restoring comes before the spies are set up, since it would undo them if it ran later.
  jest.restoreAllMocks();
  jest.mocked(getOrCreateDeviceId).mockResolvedValue(DEVICE_ID);
  post = jest.spyOn(api, 'post');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
// A listener left over from an earlier test would raise the same counter, so one reload would
// count as 2.
afterEach(() => stopListening());

describe('confirming a report', () => {
  test('upserts the user, then sends the position and answers the new state', async () => {
    // Answers are used in call order: null for the upsert, then the new state for the
    // confirmation.
    post
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ confirmed: true, confirmation_count: 3 });
    const answer = await corroborateReport(42, { latitude: -25.3, longitude: -57.6 });
    expect(answer).toEqual({ confirmed: true, confirmation_count: 3 });
    expect(feedReloads).toBe(1);
    // Comparing the whole call list fixes the order and the bodies, and rules out a third request.
    expect(post.mock.calls).toEqual([
      ['/users/', { device_id: DEVICE_ID }],
      ['/reports/42/corroborate', { device_id: DEVICE_ID, latitude: -25.3, longitude: -57.6 }],
    ]);
  });

  test('goes ahead when the upsert fails, and hands on its own failure', async () => {
    const refused = await clientFailure(429);
    // The two failures carry different statuses, 500 and 429, so the test can tell which one comes
    // out.
    post.mockRejectedValueOnce(await clientFailure(500)).mockRejectedValueOnce(refused);
    // `toBe` asks for the very same error object, so wrapping it would fail here.
    await expect(corroborateReport(42, { latitude: -25.3, longitude: -57.6 })).rejects.toBe(
      refused,
    );
    expect(post).toHaveBeenLastCalledWith('/reports/42/corroborate', expect.anything());
    expect(feedReloads).toBe(0);
  });

  // 409 has no wording of its own and gets the same general text as an error that did not come
  // from the client.
  test.each<[number | 'no answer' | 'not from the client', string, string]>([
    [400, 'Es tu propio reporte', 'No hace falta confirmarlo: ya está en el mapa.'],
    [404, 'Reporte no encontrado', 'Este reporte ya no existe.'],
    [429, 'Demasiados intentos', 'Esperá un rato antes de volver a confirmar.'],
    [
      'no answer',
      'Sin conexión',
      'No pudimos comunicarnos con el servidor. Revisá tu conexión e intentá de nuevo.',
    ],
    [409, 'Error', 'No pudimos confirmar el corte. Intentá de nuevo en unos segundos.'],
    [
      'not from the client',
      'Error',
      'No pudimos confirmar el corte. Intentá de nuevo en unos segundos.',
    ],
  ])('a failure %p reads %p', async (kind, title, message) => {
    const error = kind === 'not from the client' ? new Error('boom') : await clientFailure(kind);
    expect(getCorroborateErrorCopy(error)).toEqual({ title, message });
  });

  // The first body is JSON with a `detail` to show; the second is HTML, which holds none, so the
  // fixed text is expected.
  test.each([
    [
      'the server’s detail',
      '{"detail":"Para confirmar tenés que estar en la misma ciudad del reporte."}',
      'Para confirmar tenés que estar en la misma ciudad del reporte.',
    ],
    [
      'a fixed text of the same sense without one',
      '<html>Forbidden</html>',
      'Para confirmar tenés que estar en la misma ciudad del reporte (en Asunción, en el mismo barrio o en uno de al lado).',
    ],
  ])('a confirmation refused with 403 shows %s, not a retry', async (_case, body, message) => {
    expect(getCorroborateErrorCopy(await clientFailure(403, body))).toEqual({
      title: 'No podés confirmar desde acá',
      message,
    });
  });
});

describe('closing a report', () => {
  test('sends only the device id, without an upsert', async () => {
    post.mockResolvedValueOnce({ resolved_at: '2025-03-05T12:00:00Z' });
    await expect(resolveReport(7)).resolves.toEqual({ resolved_at: '2025-03-05T12:00:00Z' });
    expect(post.mock.calls).toEqual([['/reports/7/resolve', { device_id: DEVICE_ID }]]);
  });

  // Checks the question and returns its buttons from the first recorded alert, so it has to run
  // before `tapClose` clears that record.
  function askedButtons(): AlertButton[] {
    expect(alert).toHaveBeenCalledWith(
      '¿Ya volvió la luz?',
      'Vamos a cerrar tu reporte y dejará de aparecer en el mapa.',
      expect.any(Array),
    );
    return alert.mock.calls[0][2] as AlertButton[];
  }

  // Clears the question from the record, so that later checks see just the alerts raised by the
  // outcome. The press is not awaited; the zero timer fires after the promise callbacks already
  // queued, by which time the mocked request has been handled.
  async function tapClose(buttons: AlertButton[]): Promise<void> {
    alert.mockClear();
    buttons[1].onPress?.();
    await new Promise((done) => setTimeout(done, 0));
  }

  test('asks first; "Todavía no" does nothing', () => {
    const onStart = jest.fn();
    confirmAndResolveReport({ reportId: 7, onStart, onResolved: jest.fn() });
    const buttons = askedButtons();
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Todavía no', 'cancel'],
      ['Sí, cerrar', 'default'],
    ]);
    buttons[0].onPress?.();
    expect(onStart).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  test('"Sí, cerrar" starts, closes, hands on the answer and finishes', async () => {
    const events: string[] = [];
    // The request logs itself too, which proves that `onStart` runs before anything is sent.
    post.mockImplementation(async () => {
      events.push('request');
      return { resolved_at: null };
    });
    confirmAndResolveReport({
      reportId: 7,
      onStart: () => events.push('start'),
      onResolved: (answer) => events.push(`resolved ${JSON.stringify(answer)}`),
      onFinish: () => events.push('finish'),
    });
    await tapClose(askedButtons());
    expect(events).toEqual(['start', 'request', 'resolved {"resolved_at":null}', 'finish']);
    expect(alert).not.toHaveBeenCalled();
    expect(feedReloads).toBe(1);
  });

  test.each<[number | 'no answer' | 'not from the client', string, string]>([
    [
      403,
      'No podés cerrar este reporte',
      'Solo el autor puede cerrarlo desde el dispositivo con el que lo creó.',
    ],
    [404, 'Reporte no encontrado', 'Este reporte ya no existe.'],
    [
      'no answer',
      'Sin conexión',
      'No pudimos comunicarnos con el servidor. Revisá tu conexión e intentá de nuevo.',
    ],
    [500, 'Error', 'No pudimos cerrar el reporte. Intentá de nuevo en unos segundos.'],
    [
      'not from the client',
      'Error',
      'No pudimos cerrar el reporte. Intentá de nuevo en unos segundos.',
    ],
  ])('a failure %p shows %p, and only a 403 drops the id first', async (kind, title, message) => {
    // A numeric status doubles as the report id, so the id dropped for 403 belongs to no other
    // row. The two text kinds share 999, which neither of them removes.
    const reportId = typeof kind === 'number' ? kind : 999;
    await addMyReportId(reportId);
    // This is the live set and not a copy, so a removal shows in it at once.
    const mine = await getMyReportIds();
    post.mockRejectedValue(
      kind === 'not from the client' ? new Error('boom') : await clientFailure(kind),
    );
    const events: string[] = [];
    const onResolved = jest.fn();
    confirmAndResolveReport({ reportId, onResolved, onFinish: () => events.push('finish') });
    const buttons = askedButtons();
    // Reads the set at the moment the alert appears, which proves the order: for 403 the entry
    // ends in "still mine: false", so the id was gone before the message. Set after
    // `askedButtons`, it survives `mockClear`, which wipes recorded calls but keeps the
    // implementation.
    alert.mockImplementation((shownTitle: string) =>
      events.push(`${shownTitle} / still mine: ${mine.has(reportId)}`),
    );
    await tapClose(buttons);
    expect(alert).toHaveBeenCalledWith(title, message);
    // `onFinish` is expected after a failure as well, once the message has been shown.
    expect(events).toEqual([`${title} / still mine: ${kind !== 403}`, 'finish']);
    expect(onResolved).not.toHaveBeenCalled();
    expect(feedReloads).toBe(0);
  });
});
