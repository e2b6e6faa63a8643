/*
 * Lets a device list, add, change and remove the places it follows. Handlers hash the device id
 * from the path and pass that hash to storage together with any place id. The three writing routes
 * spend the same `places` allowance, store the change and then report it under `places:<hash>`,
 * the key under which the list is kept. Only adding a place goes through `admitDevice`.
 */
import type { FastifyInstance } from 'fastify';

import {
  MAX_TRACKED_PLACES,
  PLACE_RADIUS_STEPS_M,
  type NewTrackedPlaceBody,
  type TrackedPlacePatch,
} from '@/places/types';
import { isWithinParaguay } from '@/core/coverage';

import type { AppContext } from '../context';
import { refuse } from '../http/errors';
import { arrayOf, placeAnswer } from '../wire/answers';
import {
  deviceParams,
  latitudeSchema,
  longitudeSchema,
  placeParams,
  type DeviceParams,
  type PlaceParams,
} from '../http/schemas';
import { cleanText } from '../http/text';
import {
  addPlace,
  listPlaces,
  placeToWire,
  removePlace,
  updatePlace,
  type PlaceChanges,
} from '../storage/places';

import { admitDevice } from './users';

const PLACE_NOT_FOUND = 'No encontramos ese lugar.';

/**
 * Built from the shared steps, so the radii accepted on adding and on changing follow that one
 * list; a value between two steps fails validation before a handler runs.
 */
const radiusSchema = { type: 'integer', enum: [...PLACE_RADIUS_STEPS_M] } as const;

export function registerPlaceRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  app.get<{ Params: DeviceParams }>(
    '/users/:device_id/places',
    { schema: { params: deviceParams, response: { 200: arrayOf(placeAnswer) } } },
    async (request, reply) => {
      const deviceHash = context.hasher.hash(request.params.device_id);
      // The device's hash is part of the key, so a change to one device's places leaves the lists
      // kept for others alone.
      context.kept.keep(request, reply, `places:${deviceHash}`);
      const rows = await listPlaces(db, deviceHash);
      return rows.map(placeToWire);
    },
  );

  app.post<{ Params: DeviceParams; Body: NewTrackedPlaceBody }>(
    '/users/:device_id/places',
    {
      schema: {
        params: deviceParams,
        body: {
          type: 'object',
          required: ['latitude', 'longitude', 'label'],
          properties: {
            latitude: latitudeSchema,
            longitude: longitudeSchema,
            label: { type: 'string', maxLength: 120 },
            detail: { type: ['string', 'null'], maxLength: 200 },
            radius_m: radiusSchema,
          },
        },
        response: { 201: placeAnswer },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const deviceHash = context.hasher.hash(request.params.device_id);
      const label = cleanText(body.label);
      // The schema sets no minimum length, so an empty label gets this far. The test catches null
      // as well as an empty string.
      if (!label) throw refuse(400, 'Poné un nombre para el lugar.');
      if (!isWithinParaguay(body.latitude, body.longitude))
        throw refuse(400, 'El lugar queda fuera de Paraguay.');
      // The label and the position are checked first because neither needs storage; a request
      // refused for them costs no allowance.
      await context.limiter.take('places', request.ip, deviceHash);
      await admitDevice(context, request.ip, deviceHash);
      // A radius left out is passed on as null, which stays distinct from a radius the user chose.
      const row = await addPlace(
        db,
        deviceHash,
        {
          label,
          latitude: body.latitude,
          longitude: body.longitude,
          detail: cleanText(body.detail),
          radius_m: body.radius_m ?? null,
        },
        context.now(),
      );
      // `addPlace` reports a reached limit by returning the string 'full' in place of a row.
      // Testing it here narrows the type for `placeToWire`, and skips the change notice since
      // nothing was added.
      if (row === 'full') {
        throw refuse(
          400,
          `Podés seguir hasta ${MAX_TRACKED_PLACES} lugares además de tu zona. Quitá uno para agregar otro.`,
        );
      }
      await context.kept.changed(`places:${deviceHash}`);
      return reply.code(201).send(placeToWire(row));
    },
  );

  app.patch<{ Params: PlaceParams; Body: TrackedPlacePatch }>(
    '/users/:device_id/places/:placeId',
    {
      schema: {
        params: placeParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { enabled: { type: 'boolean' }, radius_m: radiusSchema },
        },
        response: { 200: placeAnswer },
      },
    },
    async (request) => {
      const deviceHash = context.hasher.hash(request.params.device_id);
      // Taken before the body is looked at, so a request that changes nothing still spends
      // allowance.
      await context.limiter.take('places', request.ip, deviceHash);
      const { body } = request;
      const changes: PlaceChanges = {};
      // Presence is tested with `in`, not by truth, because false is a real value: `{ "enabled":
      // false }` becomes `{ enabled: 0 }` and leaves the stored radius out of the update.
      if ('enabled' in body) changes.enabled = body.enabled ? 1 : 0;
      if ('radius_m' in body) changes.radius_m = body.radius_m;
      // Unknown keys are dropped by the schema, so a body of only those arrives empty.
      if (Object.keys(changes).length === 0)
        throw refuse(400, 'Mandá «enabled» o «radius_m» para cambiar el lugar.');
      // The hash goes along with the place id, and a result without a row is answered as not
      // found.
      const row = await updatePlace(db, deviceHash, Number(request.params.placeId), changes);
      if (!row) throw refuse(404, PLACE_NOT_FOUND);
      // Reached only when a row came back, so a refused change does not disturb the kept list.
      await context.kept.changed(`places:${deviceHash}`);
      return placeToWire(row);
    },
  );

  app.delete<{ Params: PlaceParams }>(
    '/users/:device_id/places/:placeId',
    { schema: { params: placeParams } },
    async (request, reply) => {
      const deviceHash = context.hasher.hash(request.params.device_id);
      await context.limiter.take('places', request.ip, deviceHash);
      // A falsy result means that there was nothing to remove: deleting the same place twice gives
      // 204 and then 404.
      if (!(await removePlace(db, deviceHash, Number(request.params.placeId)))) {
        throw refuse(404, PLACE_NOT_FOUND);
      }
      await context.kept.changed(`places:${deviceHash}`);
      return reply.code(204).send();
    },
  );
}
