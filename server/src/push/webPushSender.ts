import type https from 'node:https';

import webPush, { WebPushError } from 'web-push';

import type { AlertMessage } from '../alerts/message';

import { pushSubscriptionAllowed } from './endpointPolicy';
import type { VapidKeys } from './vapid';

/** How a delivery attempt ended, for one channel. */
export type SendResult =
  | { kind: 'sent' }
  /** The subscription or token is gone for good: forget it. */
  | { kind: 'gone'; error: string }
  | { kind: 'retry'; error: string }
  | { kind: 'failed'; error: string };

export interface WebPushSender {
  send(subscriptionText: string, message: AlertMessage, ttlSeconds: number): Promise<SendResult>;
}

const TIMEOUT_MS = 10_000;

/** Answers of a push service that count as passing trouble, worth another attempt. */
export function retryable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export function createWebPushSender(options: {
  vapid: VapidKeys;
  subject: string;
  extraOrigins: readonly string[];
  agent: https.Agent;
}): WebPushSender {
  return {
    async send(subscriptionText, message, ttlSeconds) {
      // The rule of the upsert, again: a refused endpoint is never contacted, and keys that
      // cannot encrypt would fail the same way at every attempt.
      if (!pushSubscriptionAllowed(subscriptionText, options.extraOrigins)) {
        return { kind: 'gone', error: 'subscription refused' };
      }
      const subscription = JSON.parse(subscriptionText) as webPush.PushSubscription;
      try {
        // web-push speaks plain https and follows no redirect: a 3xx ends as a failure.
        await webPush.sendNotification(subscription, JSON.stringify(message), {
          vapidDetails: {
            subject: options.subject,
            publicKey: options.vapid.publicKey,
            privateKey: options.vapid.privateKey,
          },
          TTL: ttlSeconds,
          urgency: 'high',
          timeout: TIMEOUT_MS,
          agent: options.agent,
        });
        return { kind: 'sent' };
      } catch (error) {
        if (error instanceof WebPushError) {
          const text = `push service answered ${error.statusCode}`;
          if (error.statusCode === 404 || error.statusCode === 410)
            return { kind: 'gone', error: text };
          return retryable(error.statusCode)
            ? { kind: 'retry', error: text }
            : { kind: 'failed', error: text };
        }
        return { kind: 'retry', error: (error as Error).message };
      }
    },
  };
}
