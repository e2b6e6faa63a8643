import https from 'node:https';

import webPush, { type RequestDetails } from 'web-push';

import type { AlertMessage } from '../alerts/message';

import { publicOnlyAgent, subscriptionProblem } from './endpointPolicy';
import type { VapidKeys } from './vapid';

/** How a delivery attempt ended, for one channel. */
export type SendResult =
  | { kind: 'sent' }
  /** The subscription or token is gone for good: forget it. */
  | { kind: 'gone'; error: string }
  /** The subscription can never be sent to (keys that cannot encrypt): forget it, the push failed. */
  | { kind: 'invalid'; error: string }
  /** Passing trouble; `noAnswer` when the service gave no answer at all (time-out, no connection). */
  | { kind: 'retry'; error: string; noAnswer?: boolean }
  /** Refused for good: another attempt would be refused the same way. */
  | { kind: 'failed'; error: string };

export interface WebPushSender {
  send(subscriptionText: string, message: AlertMessage, ttlSeconds: number): Promise<SendResult>;
  /** Closes the kept connections. */
  close(): void;
}

const TIMEOUT_MS = 10_000;
/** A VAPID token is signed for 12 hours and used for one, per origin: signing costs more than encrypting. */
const VAPID_VALID_S = 12 * 3600;
const VAPID_REUSED_MS = 3600_000;
/** An origin's connections are closed once it has had no push for this long. */
const AGENT_IDLE_MS = 5 * 60_000;

/** Answers of a push service that count as passing trouble, worth another attempt. */
export function retryable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** The outcome of a push service's answer. */
export function resultOfStatus(status: number, text: string): SendResult {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', error: text };
  return retryable(status) ? { kind: 'retry', error: text } : { kind: 'failed', error: text };
}

/** One POST with a deadline for the whole exchange; redirects are not followed (a 3xx fails). */
function post(details: RequestDetails, agent: https.Agent): Promise<SendResult> {
  return new Promise((resolve) => {
    // The first outcome stands; later events of the same exchange change nothing.
    const settle = (result: SendResult) => {
      clearTimeout(timer);
      resolve(result);
    };
    const noAnswer = (error: Error) =>
      settle({ kind: 'retry', error: error.message, noAnswer: true });
    const url = new URL(details.endpoint);
    const request = https.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: details.method,
        headers: details.headers,
        agent,
      },
      (response) => {
        const status = response.statusCode ?? 0;
        // The body is of no use, but must be read for the connection to be kept.
        response.resume();
        response.on('end', () => settle(resultOfStatus(status, `push service answered ${status}`)));
        response.on('error', noAnswer);
        response.on('close', () => noAnswer(new Error('answer cut short')));
      },
    );
    const timer = setTimeout(
      () => request.destroy(new Error(`no answer in ${TIMEOUT_MS / 1000} s`)),
      TIMEOUT_MS,
    );
    request.on('error', noAnswer);
    request.end(details.body);
  });
}

/**
 * Sends Web Push messages (payload encrypted and signed by web-push), with one keep-alive agent
 * per push service origin, each allowed `socketsPerOrigin` connections.
 */
export function createWebPushSender(options: {
  vapid: VapidKeys;
  subject: string;
  extraOrigins: readonly string[];
  socketsPerOrigin: number;
}): WebPushSender {
  const agents = new Map<string, { agent: https.Agent; usedAt: number }>();
  const vapidTokens = new Map<string, { authorization: string; signedAt: number }>();

  function vapidAuthorization(origin: string): string {
    const now = Date.now();
    const kept = vapidTokens.get(origin);
    if (kept && now - kept.signedAt < VAPID_REUSED_MS) return kept.authorization;
    const { Authorization } = webPush.getVapidHeaders(
      origin,
      options.subject,
      options.vapid.publicKey,
      options.vapid.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + VAPID_VALID_S,
    );
    vapidTokens.set(origin, { authorization: Authorization, signedAt: now });
    return Authorization;
  }
  let sweptAt = Date.now();

  function agentFor(origin: string): https.Agent {
    const now = Date.now();
    if (now - sweptAt > AGENT_IDLE_MS) {
      sweptAt = now;
      for (const [key, entry] of agents) {
        if (now - entry.usedAt > AGENT_IDLE_MS) {
          entry.agent.destroy();
          agents.delete(key);
          vapidTokens.delete(key);
        }
      }
    }
    const entry = agents.get(origin) ?? {
      agent: publicOnlyAgent(options.extraOrigins, options.socketsPerOrigin),
      usedAt: now,
    };
    entry.usedAt = now;
    agents.set(origin, entry);
    return entry.agent;
  }

  return {
    async send(subscriptionText, message, ttlSeconds) {
      // The rule of the upsert, again: a refused endpoint is never contacted, and keys that
      // cannot encrypt would fail the same way at every attempt.
      const problem = subscriptionProblem(subscriptionText, options.extraOrigins, {
        curve: false,
      });
      if (problem === 'endpoint') return { kind: 'gone', error: 'subscription refused' };
      if (problem === 'keys') return { kind: 'invalid', error: 'subscription keys refused' };
      const subscription = JSON.parse(subscriptionText) as webPush.PushSubscription;
      const origin = new URL(subscription.endpoint).origin;
      let details: RequestDetails;
      try {
        details = webPush.generateRequestDetails(subscription, JSON.stringify(message), {
          TTL: ttlSeconds,
          urgency: 'high',
        });
      } catch (error) {
        // A p256dh off the curve ends here, before anything is sent.
        return { kind: 'invalid', error: `payload not encrypted: ${(error as Error).message}` };
      }
      details.headers.Authorization = vapidAuthorization(origin);
      return post(details, agentFor(origin));
    },
    close() {
      for (const { agent } of agents.values()) agent.destroy();
      agents.clear();
    },
  };
}
