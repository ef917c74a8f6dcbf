/*
 * Registers a signed-in user's device for push messages and hands out the public key browsers
 * subscribe with. A body is parsed into one of two kinds, Expo or web push, and both come out in
 * the same shape, so the record code needs no cases of its own for missing keys: Expo devices
 * carry null there.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError, success } from '../envelope';
import { MESSAGES } from '../messages';
import { registerDevice, type DeviceRegistration } from '../push_records';
import { endpointAllowed, type PushLanguage } from '../push_senders';
import type { RouteContext } from '../route_context';

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;
const MAX_ENDPOINT = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/**
 * Returns the text itself, not the decoded bytes. The pattern is tested first because Buffer.from
 * skips characters it does not know instead of failing. A 16-byte secret is 22 characters without
 * padding, a 65-byte point 87.
 */
function bytesOf(text: unknown, length: number): string | undefined {
  if (typeof text !== 'string' || text.length > 200 || !BASE64URL.test(text)) return undefined;
  return Buffer.from(text, 'base64url').length === length ? text : undefined;
}

function language(value: unknown): PushLanguage {
  if (value === 'ar' || value === 'en') return value;
  throw new ApiError(400, MESSAGES.badForm);
}

/** The device described by a registration body, or a 400 refusal. */
export function parseDevice(body: unknown, allowLoopback: boolean): DeviceRegistration {
  // A body that is no object becomes an empty one, so it ends in the 400 at the bottom instead of
  // a TypeError.
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (fields.kind === 'expo') {
    const token = fields.token;
    if (typeof token !== 'string' || !EXPO_TOKEN.test(token))
      throw new ApiError(400, MESSAGES.badForm);
    return {
      kind: 'expo',
      address: token,
      p256dh: null,
      auth: null,
      language: language(fields.language),
    };
  }
  if (fields.kind === 'webpush') {
    const subscription = (fields.subscription ?? {}) as {
      endpoint?: unknown;
      keys?: { p256dh?: unknown; auth?: unknown };
    };
    const { endpoint } = subscription;
    // An uncompressed P-256 point and a 16-byte secret, as browsers hand them out.
    const p256dh = bytesOf(subscription.keys?.p256dh, 65);
    const auth = bytesOf(subscription.keys?.auth, 16);
    if (
      typeof endpoint !== 'string' ||
      endpoint.length > MAX_ENDPOINT ||
      !endpointAllowed(endpoint, allowLoopback) ||
      !p256dh ||
      !auth
    )
      throw new ApiError(400, MESSAGES.badForm);
    return {
      kind: 'webpush',
      address: endpoint,
      p256dh,
      auth,
      language: language(fields.language),
    };
  }
  throw new ApiError(400, MESSAGES.badForm);
}

export function deviceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/devices', async (request) => {
    const session = await ctx.session(request);
    const device = parseDevice(request.body, ctx.push.allowLoopback);
    const id = await registerDevice(ctx.db, session, device);
    return success({ id });
  });

  // Asks for no session: the key is public, and a browser needs it before it has a subscription to
  // register.
  app.get('/push/key', async () => success({ public_key: ctx.push.publicKey }));
}
