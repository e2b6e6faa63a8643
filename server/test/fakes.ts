import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** A self-signed certificate for 127.0.0.1, made with openssl, for fakes that speak https. */
export function makeLoopbackCertificate(dir: string): { certFile: string; keyFile: string } {
  const certFile = path.join(dir, 'loopback-cert.pem');
  const keyFile = path.join(dir, 'loopback-key.pem');
  // The key is left unencrypted (-nodes) so that the https server can load it without a
  // passphrase. The address is also given as subjectAltName because Node checks an IP host against
  // those entries and not against the common name. A failing openssl throws here, with its output
  // discarded.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile };
}

/**
 * Base64url without padding, the form that subscription keys and JWK coordinates use.
 */
const b64url = (buffer: Buffer) => buffer.toString('base64url');

/** A browser's side of a push subscription: its keys, and the JSON text the browser would give. */
export interface TestSubscription {
  endpoint: string;
  text: string;
  /** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys). */
  decrypt(body: Buffer): string;
}

/**
 * The private key and the auth secret stay in the closure of decrypt; the JSON text carries the
 * public key and the auth secret, as a browser's would.
 */
export function makeSubscription(endpoint: string): TestSubscription {
  const ecdh = crypto.createECDH('prime256v1');
  const uaPublic = ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  return {
    endpoint,
    text: JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: b64url(uaPublic), auth: b64url(authSecret) },
    }),
    decrypt(body) {
      // The header is 16 bytes of salt, 4 bytes of record size, 1 byte of key id length and then
      // the key id, which holds the sender's public key. An uncompressed P-256 point has 65 bytes,
      // so the ciphertext then starts at 21 + 65 = 86.
      const salt = body.subarray(0, 16);
      const recordSize = body.readUInt32BE(16);
      const idLength = body[20];
      const asPublic = body.subarray(21, 21 + idLength);
      const ciphertext = body.subarray(21 + idLength);
      if (ciphertext.length > recordSize) throw new Error('more than one record');
      const shared = ecdh.computeSecret(asPublic);
      // Both public keys go into the derivation, the receiver's first. Swapping them would give
      // other keys and make decryption fail.
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      // Two derivation steps: this one mixes the shared secret with the subscription's auth
      // secret, the next two use the salt of the message. hkdfSync returns an ArrayBuffer, hence
      // the wrapping.
      const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const cek = Buffer.from(
        crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      // Used unchanged because the record number, which is XORed into the nonce, is 0 for the
      // first and only record.
      const nonce = Buffer.from(
        crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
      );
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
      // The last 16 bytes are the GCM tag. With it set, final() throws if the body was altered or
      // any key differs.
      decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
      const padded = Buffer.concat([
        decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then zero padding.
      let end = padded.length - 1;
      // For "hi" followed by 2, 0, 0 the index moves from 4 to 2, and the first two bytes are the
      // text. If every byte is zero it reaches -1, and the check below throws.
      while (end >= 0 && padded[end] === 0) end -= 1;
      if (padded[end] !== 2) throw new Error('missing last-record delimiter');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** Verifies a compact JWS with a public key; answers the claims or throws. */
function verifyJwt(
  token: string,
  key: crypto.KeyObject,
  algorithm: 'ES256' | 'RS256',
): Record<string, unknown> {
  const [header, payload, signature] = token.split('.');
  const parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  // The caller fixes the algorithm, so a token cannot choose its own. Claims such as expiry or
  // audience are left to the caller.
  if (parsedHeader.alg !== algorithm) throw new Error(`alg ${parsedHeader.alg}`);
  // A JWS carries an ES256 signature as r and s joined together, while Node expects DER by
  // default; RSA needs no such option.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    algorithm === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('bad signature');
  return JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
}

/** The public key object of a raw uncompressed P-256 point in base64url (a VAPID public key). */
function p256PublicKey(raw: string): crypto.KeyObject {
  const point = Buffer.from(raw, 'base64url');
  // Byte 0 marks the uncompressed form; x is bytes 1 to 32 and y bytes 33 to 64.
  return crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64url(point.subarray(1, 33)),
      y: b64url(point.subarray(33, 65)),
    },
    format: 'jwk',
  });
}

export interface WebPushDelivery {
  path: string;
  /** The decrypted payload. */
  payload: string;
  ttl: string | undefined;
  urgency: string | undefined;
}

export interface FcmDelivery {
  token: string;
  message: { data: Record<string, string>; android?: { priority?: string; ttl?: string } };
}

/**
 * One https server on loopback playing three outside services: a Web Push service under
 * "/push/{name}", FCM's send endpoint and Google's token endpoint. Each request is checked as the
 * real service would (VAPID signature against the server's public key, the OAuth assertion
 * against the service account's key) and decrypted; anything wrong answers 400 and is recorded.
 */
export interface FakePushServices {
  origin: string;
  serviceAccountFile: string;
  projectId: string;
  webPush: WebPushDelivery[];
  fcm: FcmDelivery[];
  /** Requests that failed a check, with the reason. */
  rejected: string[];
  /** Every request path seen, in order. */
  seen: string[];
  /** Subscriptions the fake can decrypt for, by path. */
  subscribe(name: string): TestSubscription;
  /** The server's VAPID public key, needed before any push can be checked. */
  setVapidPublicKey(key: string): void;
  /** Status answered by a push path instead of 201 (404, 410, 503...). */
  answer: Map<string, number>;
  /** An FCM error answered for a token instead of a send: HTTP status and FCM error code. */
  fcmAnswer: Map<string, { status: number; errorCode: string }>;
  /** The certificate and key the fake serves, for other fakes on loopback. */
  certificate: { certFile: string; keyFile: string };
  /** Called with each accepted push, as a push service hands it on to the browser. */
  onWebPush: ((delivery: WebPushDelivery) => void) | null;
  close(): Promise<void>;
}

export async function startFakePushServices(dir: string): Promise<FakePushServices> {
  const { certFile, keyFile } = makeLoopbackCertificate(dir);
  const account = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'voltira-test';
  const serviceAccountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: 'push@voltira-test.iam.gserviceaccount.com',
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  const accessToken = crypto.randomBytes(12).toString('hex');
  const subscriptions = new Map<string, TestSubscription>();
  let vapidKey: crypto.KeyObject | null = null;
  let vapidRaw = '';
  let origin = '';

  const fake: Omit<FakePushServices, 'origin' | 'close'> = {
    certificate: { certFile, keyFile },
    onWebPush: null,
    serviceAccountFile,
    projectId,
    webPush: [],
    fcm: [],
    rejected: [],
    seen: [],
    answer: new Map(),
    fcmAnswer: new Map(),
    subscribe(name) {
      const subscription = makeSubscription(`${origin}/push/${name}`);
      subscriptions.set(`/push/${name}`, subscription);
      return subscription;
    },
    setVapidPublicKey(key) {
      vapidRaw = key;
      vapidKey = p256PublicKey(key);
    },
  };

  function handleWebPush(request: IncomingMessage, body: Buffer): number {
    const url = request.url ?? '';
    const subscription = subscriptions.get(url);
    if (!subscription || !vapidKey) throw new Error(`unknown subscription ${url}`);
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(request.headers.authorization ?? '');
    if (!match) throw new Error('no VAPID authorization');
    if (match[2] !== vapidRaw) throw new Error('another VAPID key');
    const claims = verifyJwt(match[1], vapidKey, 'ES256');
    if (claims.aud !== origin) throw new Error(`aud ${String(claims.aud)}`);
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now())
      throw new Error('expired');
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('encoding');
    const status = fake.answer.get(url) ?? 201;
    if (status === 201) {
      const delivery = {
        path: url,
        payload: subscription.decrypt(body),
        ttl: request.headers.ttl as string | undefined,
        urgency: request.headers.urgency as string | undefined,
      };
      fake.webPush.push(delivery);
      fake.onWebPush?.(delivery);
    }
    return status;
  }

  function handleToken(body: Buffer): unknown {
    const form = new URLSearchParams(body.toString());
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      throw new Error('grant type');
    }
    const claims = verifyJwt(form.get('assertion') ?? '', account.publicKey, 'RS256');
    if (!String(claims.scope).includes('firebase.messaging')) throw new Error('scope');
    return { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' };
  }

  function handleFcm(request: IncomingMessage, body: Buffer): [number, unknown] {
    if (request.headers.authorization !== `Bearer ${accessToken}`) throw new Error('bearer');
    const { message } = JSON.parse(body.toString()) as {
      message: FcmDelivery['message'] & { token: string };
    };
    const refusal = fake.fcmAnswer.get(message.token);
    if (refusal) {
      const status = { 400: 'INVALID_ARGUMENT', 403: 'PERMISSION_DENIED' }[refusal.status];
      return [
        refusal.status,
        {
          error: {
            code: refusal.status,
            status: status ?? 'UNKNOWN',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: refusal.errorCode,
              },
            ],
          },
        },
      ];
    }
    if (message.token.startsWith('unregistered')) {
      return [
        404,
        {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        },
      ];
    }
    fake.fcm.push({ token: message.token, message });
    return [200, { name: `projects/${projectId}/messages/${fake.fcm.length}` }];
  }

  const server = https.createServer(
    { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks);
        const url = request.url ?? '';
        fake.seen.push(url);
        try {
          if (url.startsWith('/push/')) {
            response.writeHead(handleWebPush(request, body)).end();
          } else if (url === '/token') {
            response.writeHead(200, { 'Content-Type': 'application/json' });
            response.end(JSON.stringify(handleToken(body)));
          } else if (url === `/v1/projects/${projectId}/messages:send`) {
            const [status, answer] = handleFcm(request, body);
            response.writeHead(status, { 'Content-Type': 'application/json' });
            response.end(JSON.stringify(answer));
          } else {
            response.writeHead(404).end();
          }
        } catch (error) {
          fake.rejected.push(`${url}: ${(error as Error).message}`);
          response.writeHead(400).end();
        }
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(fake, {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/**
 * A push service at an origin of its own that takes every request and never answers it, as a
 * service that hangs does.
 */
export interface SilentPushService {
  origin: string;
  /** Requests received. */
  requests: number;
  /** The most requests open at once. */
  mostOpen: number;
  close(): Promise<void>;
}

export async function startSilentPushService(certificate: {
  certFile: string;
  keyFile: string;
}): Promise<SilentPushService> {
  let open = 0;
  const server = https.createServer(
    { cert: fs.readFileSync(certificate.certFile), key: fs.readFileSync(certificate.keyFile) },
    (request) => {
      silent.requests += 1;
      open += 1;
      silent.mostOpen = Math.max(silent.mostOpen, open);
      request.resume();
      request.socket.once('close', () => (open -= 1));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const silent: SilentPushService = {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: 0,
    mostOpen: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return silent;
}

/** Waits until a condition holds, checking every 50 ms, or fails after `ms`. */
export async function waitFor(
  what: string,
  condition: () => boolean | Promise<boolean>,
  ms = 15_000,
): Promise<void> {
  // The condition is tried at least once, even with ms at 0. The deadline is looked at between
  // tries, so a condition that hangs is not interrupted, and one that throws ends the wait with
  // its own error.
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
