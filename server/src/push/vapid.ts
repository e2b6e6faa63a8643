import webPush from 'web-push';

import { loadOrCreateSecret } from '../secrets';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The configured key pair, else the one made at first start and kept in the data folder. */
export function loadVapidKeys(dataDir: string, configured: VapidKeys | null): VapidKeys {
  return configured ?? loadOrCreateSecret(dataDir, 'vapid.json', () => webPush.generateVAPIDKeys());
}
