import fs from 'node:fs';

import { JWT } from 'google-auth-library';

import type { AlertMessage } from '../alerts/message';

import { retryable, type SendResult } from './webPushSender';

export interface FcmSender {
  send(token: string, message: AlertMessage, ttlSeconds: number): Promise<SendResult>;
}

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/**
 * Throws on an unreadable file or a missing or empty field, so a wrong key file shows when the
 * sender is created and not at the first alert.
 */
function readServiceAccount(file: string): ServiceAccount {
  const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  if (!value.project_id || !value.client_email || !value.private_key) {
    throw new Error(`${file} is not a service-account key (project_id, client_email, private_key)`);
  }
  return value as ServiceAccount;
}

/**
 * The FCM HTTP v1 message. A data-only message with `title` and `message` is shown by
 * expo-notifications itself, and the JSON text under `body` becomes the notification's data,
 * so the tap listener reads `lat` and `lon` from it; they are also sent as flat keys.
 */
function fcmMessage(token: string, message: AlertMessage, ttlSeconds: number) {
  // FCM accepts only strings as `data` values, hence the conversion of the coordinates and the
  // JSON text under `body`.
  const { lat, lon, url } = message.data;
  return {
    message: {
      token,
      data: {
        title: message.title,
        message: message.body,
        body: JSON.stringify(message.data),
        lat: String(lat),
        lon: String(lon),
        url,
      },
      android: { priority: 'HIGH', ttl: `${ttlSeconds}s` },
    },
  };
}

function isUnregistered(body: unknown): boolean {
  // The optional steps let a null body, from an answer that was not JSON, count as not
  // unregistered.
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } })
    ?.error;
  return (
    error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') === true ||
    error?.status === 'NOT_FOUND'
  );
}

/** Sends through FCM HTTP v1 with an OAuth token of the service account (Google's auth library). */
export function createFcmSender(options: {
  serviceAccountFile: string;
  apiUrl: string;
  tokenUrl: string;
}): FcmSender {
  const account = readServiceAccount(options.serviceAccountFile);
  const auth = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
  if (options.tokenUrl !== GOOGLE_TOKEN_URL) {
    // A private deployment or a test names its own token endpoint.
    auth.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (config.url.href === GOOGLE_TOKEN_URL) config.url = new URL(options.tokenUrl);
        return config;
      },
    });
  }
  const endpoint = `${options.apiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return {
    async send(token, message, ttlSeconds) {
      let accessToken: string | null | undefined;
      try {
        accessToken = (await auth.getAccessToken()).token;
      } catch (error) {
        return { kind: 'retry', error: `FCM token: ${(error as Error).message}`, noAnswer: true };
      }
      if (!accessToken) return { kind: 'retry', error: 'FCM token: none' };
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(fcmMessage(token, message, ttlSeconds)),
          redirect: 'error',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        return { kind: 'retry', error: `FCM: ${(error as Error).message}`, noAnswer: true };
      }
      if (response.ok) {
        await response.body?.cancel();
        return { kind: 'sent' };
      }
      const body: unknown = await response.json().catch(() => null);
      const text = `FCM answered ${response.status}`;
      if (response.status === 404 || isUnregistered(body)) return { kind: 'gone', error: text };
      if (response.status === 401) {
        auth.credentials = {};
        return { kind: 'retry', error: text };
      }
      // INVALID_ARGUMENT (400) and SENDER_ID_MISMATCH (403) among them: refused for good.
      return retryable(response.status)
        ? { kind: 'retry', error: text }
        : { kind: 'failed', error: text };
    },
  };
}
