import type { Outage } from '@/core/outage';

import type { ShareChannel } from '../shareOutage';

// The test double of sharing an outage: every share goes out.
export const shareOutage = jest.fn(
  async (_outage: Outage, _channel?: ShareChannel): Promise<boolean> => true,
);
