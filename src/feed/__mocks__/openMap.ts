import type { MapFocus } from '../openMap';

// The test double of going to the map tab: it only records the call.
export const openMap = jest.fn((_focus?: MapFocus | null): void => undefined);
