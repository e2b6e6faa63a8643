/*
 * Stores a device's preferences, home position and push credentials under the hash of its id, and
 * returns the profile without the credentials. It also erases a device's data, drops its web push
 * subscription and queues a test push. That push is not sent here: the route records an event and
 * then calls the `onEvents` hook. `admitDevice` is shared with the outage, place and report
 * routes, which call it after their own limiter and before they store anything.
 */
import type { FastifyInstance } from 'fastify';

import {
  REMIND_BEFORE_CHOICES,
  type RemindBeforeMinutes,
  type StoredUserProfile,
  type UserProfile,
} from '@/core/userProfile';
import { isWithinParaguay } from '@/core/coverage';

import type { AppContext } from '../context';
import { HALF_POSITION, refuse } from '../http/errors';
import { profileAnswer } from '../wire/answers';
import {
  deviceIdSchema,
  deviceParams,
  nullableLatitude,
  nullableLongitude,
  type DeviceParams,
} from '../http/schemas';
import { recordEvent } from '../storage/alertEvents';
import { TEST_SUBJECT } from '../alerts/recipients';
import { pushSubscriptionAllowed } from '../push/endpointPolicy';
import type { UserChanges, UserRow } from '../storage/schema';
import { dropWebPush, eraseDevice, findUser, isKnownDevice, upsertUser } from '../storage/users';

const USER_NOT_FOUND = 'No tenemos datos de este dispositivo.';

/**
 * Only the device id is required, so a client can send just the settings it wants to change.
 */
const userBody = {
  type: 'object',
  required: ['device_id'],
  properties: {
    device_id: deviceIdSchema,
    fcm_token: { type: ['string', 'null'], maxLength: 4096 },
    latitude: nullableLatitude,
    longitude: nullableLongitude,
    notify_outages: { type: 'boolean' },
    notify_resolved: { type: 'boolean' },
    notify_radius_m: { type: 'integer', minimum: 100, maximum: 100000 },
    remind_before_min: { type: 'integer', enum: [...REMIND_BEFORE_CHOICES] },
    web_push_subscription: { type: ['string', 'null'], maxLength: 8192 },
  },
} as const;

/** The stored preferences and home position; never a device id, token or subscription. */
function profileOf(row: UserRow): StoredUserProfile {
  // Flags are stored as numbers and become booleans by comparison with 1. The cast on
  // `remind_before_min` relies on the request schema having limited what is written to the offered
  // choices.
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    notify_outages: row.notify_outages === 1,
    notify_resolved: row.notify_resolved === 1,
    notify_radius_m: row.notify_radius_m,
    remind_before_min: row.remind_before_min as RemindBeforeMinutes,
  };
}

/**
 * Counts a device id that the server does not know yet against its address's allowance of new
 * ones. Known devices pass: many phones share one address behind a carrier's NAT.
 */
export async function admitDevice(
  context: AppContext,
  address: string,
  deviceHash: string,
): Promise<void> {
  // Has to run before the device is stored: once it is known, this lookup lets it pass and its
  // address is not charged.
  if (!(await isKnownDevice(context.db, deviceHash))) {
    await context.limiter.admitDevice(address, deviceHash);
  }
}

/** Where a test push points a device that has no home position. */
const PARAGUAY_CENTRE = { latitude: -23.44, longitude: -58.44 };

export function registerUserRoutes(
  app: FastifyInstance,
  context: AppContext,
  hooks: { onEvents(): void },
): void {
  const { db } = context;

  app.post<{ Body: UserProfile }>(
    '/users/',
    { schema: { body: userBody, response: { 200: profileAnswer } } },
    async (request) => {
      const { body } = request;
      const deviceHash = context.hasher.hash(body.device_id);
      await context.limiter.take('users', request.ip, deviceHash);
      await admitDevice(context, request.ip, deviceHash);

      // Collects only the settings that the body carries. A body with just `notify_outages: false`
      // gives `{ notify_outages: 0 }`, and the other columns are left out of the upsert.
      const changes: UserChanges = {};
      const hasLat = typeof body.latitude === 'number';
      const hasLon = typeof body.longitude === 'number';
      // Null counts like an absent coordinate: two nulls leave the home position out of the
      // changes, while one number beside a null is refused.
      if (hasLat !== hasLon) throw refuse(400, HALF_POSITION);
      if (hasLat && hasLon) {
        // The box, not the border: the app accepts positions by this box and sends the home
        // position in the same upsert as the push token, which a refusal would lose.
        if (!isWithinParaguay(body.latitude as number, body.longitude as number)) {
          throw refuse(400, 'La ubicación queda fuera de Paraguay.');
        }
        changes.latitude = body.latitude as number;
        changes.longitude = body.longitude as number;
      }
      // An absent token changes nothing, while null, an empty string or only spaces clears the
      // stored one. Other tokens are trimmed.
      if (body.fcm_token !== undefined) changes.fcm_token = body.fcm_token?.trim() || null;
      if (body.notify_outages !== undefined) changes.notify_outages = body.notify_outages ? 1 : 0;
      if (body.notify_resolved !== undefined)
        changes.notify_resolved = body.notify_resolved ? 1 : 0;
      if (body.notify_radius_m !== undefined) changes.notify_radius_m = body.notify_radius_m;
      if (body.remind_before_min !== undefined) changes.remind_before_min = body.remind_before_min;
      if (body.web_push_subscription !== undefined) {
        const subscription = body.web_push_subscription;
        // Null skips the policy because it only clears the subscription. A string is checked
        // before it is stored, since its endpoint decides where later pushes are sent.
        if (
          subscription !== null &&
          !pushSubscriptionAllowed(subscription, context.config.push.extraOrigins)
        ) {
          throw refuse(400, 'La suscripción de notificaciones no es válida.');
        }
        changes.web_push_subscription = subscription;
      }

      // The single write comes after all the checks, so a request refused for one field stores
      // none of the others.
      const row = await upsertUser(db, deviceHash, changes, context.now());
      return profileOf(row);
    },
  );

  app.get<{ Params: DeviceParams }>(
    '/users/:device_id',
    { schema: { params: deviceParams, response: { 200: profileAnswer } } },
    async (request) => {
      const row = await findUser(db, context.hasher.hash(request.params.device_id));
      if (!row) throw refuse(404, USER_NOT_FOUND);
      return profileOf(row);
    },
  );

  app.delete<{ Params: DeviceParams }>(
    '/users/:device_id/data',
    { schema: { params: deviceParams } },
    async (request, reply) => {
      const deviceHash = context.hasher.hash(request.params.device_id);
      const commented = await eraseDevice(db, context.reports, deviceHash);
      // `eraseDevice` returns the ids of outages whose comments changed. For [3, 7] this reports
      // `places:<hash>`, `comments:3` and `comments:7`; for an empty result, only the places.
      await context.kept.changed(
        `places:${deviceHash}`,
        ...commented.map((id) => `comments:${id}` as const),
      );
      return reply.code(204).send();
    },
  );

  // One push to this device alone, so that its user can see how an alert will come.
  app.post<{ Params: DeviceParams }>(
    '/users/:device_id/test-push',
    { schema: { params: deviceParams } },
    async (request, reply) => {
      const deviceHash = context.hasher.hash(request.params.device_id);
      const row = await findUser(db, deviceHash);
      if (!row) throw refuse(404, USER_NOT_FOUND);
      // One channel is enough to go on; only a device with neither is refused. This test and the
      // next come before the limiter, so a device that is not set up for alerts spends no test
      // allowance.
      if (row.fcm_token === null && row.web_push_subscription === null)
        throw refuse(
          409,
          'Este dispositivo no tiene las notificaciones activadas: activalas y probá de nuevo.',
        );
      if (row.notify_outages !== 1)
        throw refuse(409, 'Tenés los avisos de cortes apagados: prendelos para probar.');
      await context.limiter.take('testPushes', request.ip, deviceHash);
      // The hash in the subject ties the event to this one device. Each coordinate falls back to
      // the centre of the country if none is stored, so the event always has a position.
      await recordEvent(
        db,
        {
          subject: TEST_SUBJECT + deviceHash,
          kind: 'test',
          title: 'Prueba de Voltira',
          zone: null,
          schedule: null,
          latitude: row.latitude ?? PARAGUAY_CENTRE.latitude,
          longitude: row.longitude ?? PARAGUAY_CENTRE.longitude,
          url: '/settings',
        },
        context.now(),
      );
      // Called only once the event is stored, so that whoever the hook wakes can find it.
      hooks.onEvents();
      // 202 rather than 204, because the push itself is still to be delivered.
      return reply.code(202).send();
    },
  );

  app.delete<{ Params: DeviceParams }>(
    '/users/:device_id/web-push',
    { schema: { params: deviceParams } },
    async (request, reply) => {
      const deviceHash = context.hasher.hash(request.params.device_id);
      // A falsy result means that there was no subscription to drop, so repeating the request
      // gives a 404.
      if (!(await dropWebPush(db, deviceHash, context.now())))
        throw refuse(404, 'Este dispositivo no tenía notificaciones web activas.');
      return reply.code(204).send();
    },
  );
}
