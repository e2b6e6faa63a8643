import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Reads a JSON secret kept in the data folder, making and saving it first when it is missing. */
export function loadOrCreateSecret<T>(dataDir: string, fileName: string, make: () => T): T {
  const file = path.join(dataDir, fileName);
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  fs.mkdirSync(dataDir, { recursive: true });
  const value = make();
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(value), { mode: 0o600 });
  fs.renameSync(temp, file);
  return value;
}

export interface DeviceHasher {
  /** Keyed hash of a device id; the only form in which device ids are kept. */
  hash(deviceId: string): string;
}

export function createDeviceHasher(dataDir: string, configured: string | null): DeviceHasher {
  const secret =
    configured ??
    loadOrCreateSecret(dataDir, 'device-id-secret.json', () => ({
      key: crypto.randomBytes(32).toString('base64'),
    })).key;
  return {
    hash: (deviceId) =>
      crypto.createHmac('sha256', secret).update(deviceId.toLowerCase()).digest('base64url'),
  };
}
