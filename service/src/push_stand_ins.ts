import crypto from 'node:crypto';
import http from 'node:http';

import type { PushDevice, PushMessage, PushOutcome, PushSender } from './push_senders';

/**
 * The push providers the service tests stand in for: a sender whose answers a test scripts, an
 * Expo push service and a browser's push service on loopback ports. The browser side holds its
 * own receiver keys, so what the service encrypts is decrypted and its VAPID signature checked
 * as a real push service and browser would.
 */

/** Records every message; answers with the outcomes queued for a device, then "sent". */
export function scriptedSender() {
  const sent: { device: PushDevice; message: PushMessage }[] = [];
  const outcomes = new Map<number, PushOutcome[]>();
  const goneTickets = new Set<string>();
  const sender: PushSender = {
    async send(device, message) {
      sent.push({ device, message });
      return outcomes.get(device.id)?.shift() ?? { result: 'sent' };
    },
    goneTickets: async (tickets) => tickets.filter((ticket) => goneTickets.has(ticket)),
  };
  return {
    sender,
    sent,
    answer: (deviceId: number, ...answers: PushOutcome[]) => outcomes.set(deviceId, answers),
    goneTickets,
  };
}

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** An HTTP server on a loopback port that records requests and answers as `answer` says. */
export async function standInServer(
  answer: (request: Received) => { status: number; json?: unknown },
) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      const { status, json } = answer(entry);
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(json === undefined ? '' : JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** A browser's subscription: its keys, and the means to read what was pushed to it. */
export function pushReceiver() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  const publicKey = ecdh.getPublicKey();
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    /** The plaintext of an aes128gcm body (RFC 8188, keys as RFC 8291 derives them). */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const senderKey = body.subarray(21, 21 + idLength);
      const sealed = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(senderKey);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
      const ikm = hmac(hmac(auth, secret), Buffer.concat([info, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      const derive = (label: string, length: number) =>
        hmac(
          prk,
          Buffer.concat([Buffer.from(`Content-Encoding: ${label}\0`), Buffer.from([1])]),
        ).subarray(0, length);
      const decipher = crypto.createDecipheriv(
        'aes-128-gcm',
        derive('aes128gcm', 16),
        derive('nonce', 12),
      );
      decipher.setAuthTag(sealed.subarray(-16));
      const padded = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
      // The last record ends with the delimiter 2, then any padding zeros.
      const end = padded.lastIndexOf(2);
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/**
 * The claims of a VAPID Authorization header (`vapid t=<JWT>, k=<key>`) once its ES256
 * signature checks out against the key it names; throws when it does not.
 */
export function verifiedVapid(header: string | undefined): {
  key: string;
  claims: { aud: string; exp: number; sub: string };
} {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, jwt, key] = match;
  const [head, payload, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const good = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the VAPID signature does not verify');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256')
    throw new Error('not ES256');
  return { key, claims: JSON.parse(Buffer.from(payload, 'base64url').toString()) };
}
