import type { ActivityParams } from '../intents';

// The test double of the Android intents seam: every activity starts and returns.
export const startActivity = jest.fn(
  async (_action: string, _params: ActivityParams): Promise<void> => undefined,
);
export const openAppSettings = jest.fn(async (): Promise<void> => undefined);
