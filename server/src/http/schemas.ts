/** Building blocks of the request schemas. Bodies are checked without type coercion. */

const UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/**
 * Both letter cases pass, and the pattern only checks: the same UUID in upper and lower case stays
 * two different strings.
 */
export const deviceIdSchema = { type: 'string', pattern: UUID_PATTERN } as const;

export const latitudeSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitudeSchema = { type: 'number', minimum: -180, maximum: 180 } as const;
/**
 * The bounds apply to numbers only, so null passes while 90.5 is refused.
 */
export const nullableLatitude = { type: ['number', 'null'], minimum: -90, maximum: 90 } as const;
export const nullableLongitude = { type: ['number', 'null'], minimum: -180, maximum: 180 } as const;

/**
 * At most 15 digits keeps `Number(id)` exact: 999999999999999 is below 2^53 − 1. Zero, signs and
 * leading zeros fail, so each id has one spelling.
 */
export const idPattern = '^[1-9][0-9]{0,14}$';

/**
 * `maxLength` limits strings only: with 200, null and an empty text pass, 201 characters fail.
 */
export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

/** Route parameters as they arrive, before the schema's pattern has let them through. */
export interface IdParams {
  id: string;
}

export interface DeviceParams {
  device_id: string;
}

export interface PlaceParams extends DeviceParams {
  placeId: string;
}

export interface DeviceQuery {
  device_id?: string;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: idPattern } },
} as const;

export const deviceParams = {
  type: 'object',
  required: ['device_id'],
  properties: { device_id: deviceIdSchema },
} as const;

export const placeParams = {
  type: 'object',
  required: ['device_id', 'placeId'],
  properties: {
    device_id: deviceIdSchema,
    placeId: { type: 'string', pattern: idPattern },
  },
} as const;

/**
 * Nothing is required, so a query without `device_id` passes; one that is present must still
 * match.
 */
export const deviceQuery = {
  type: 'object',
  properties: { device_id: deviceIdSchema },
} as const;
