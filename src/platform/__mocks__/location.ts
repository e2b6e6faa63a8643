import type { AddressRecord, Fix, LocationPermissionStatus, Position } from '../location.types';

// The test double of the location seam: nothing allowed and no fix until a test says otherwise.
export const getLocationPermissionStatus = jest.fn(
  async (): Promise<LocationPermissionStatus> => 'undetermined',
);
export const requestLocationPermission = jest.fn(async (): Promise<boolean> => false);
export const getLastKnownPosition = jest.fn(async (): Promise<Position | null> => null);
export const getCurrentPosition = jest.fn(async (): Promise<Position> => {
  throw new Error('No position in tests');
});
export const getPositionIfGranted = jest.fn(async (): Promise<Fix | null> => null);
export const reverseGeocodeAsync = jest.fn(
  async (_latitude: number, _longitude: number): Promise<AddressRecord[]> => [],
);
