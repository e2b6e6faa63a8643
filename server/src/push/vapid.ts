import crypto from 'node:crypto';

import webPush from 'web-push';

import { loadOrCreateSecret } from '../secrets';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A configured pair must be a P-256 pair in base64url, the public key the private key's. */
function checkPair(keys: VapidKeys): VapidKeys {
  let derived = '';
  try {
    const ecdh = crypto.createECDH('prime256v1');
    const privateKey = Buffer.from(keys.privateKey, 'base64url');
    if (privateKey.length === 32) {
      ecdh.setPrivateKey(privateKey);
      derived = ecdh.getPublicKey().toString('base64url');
    }
  } catch {
    // Reported below.
  }
  if (!derived || derived !== keys.publicKey.replace(/=+$/, '')) {
    throw new Error(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url (as `npx web-push generate-vapid-keys` makes)',
    );
  }
  return keys;
}

/** The configured key pair, else the one made at first start and kept in the data folder. */
export function loadVapidKeys(dataDir: string, configured: VapidKeys | null): VapidKeys {
  return configured
    ? checkPair(configured)
    : loadOrCreateSecret(dataDir, 'vapid.json', () => webPush.generateVAPIDKeys());
}
