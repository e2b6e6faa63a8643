const actual = jest.requireActual<typeof import('../deviceId')>('../deviceId');

// The test double of the installation id: always "device-1", and forgetting it does nothing.
export const { DEVICE_ID_KEY, hexToUuid } = actual;
export const getOrCreateDeviceId = jest.fn(async (): Promise<string> => 'device-1');
export const resetDeviceId = jest.fn(async (): Promise<void> => undefined);
