import fs from 'node:fs';
import net from 'node:net';
import webpush from 'web-push';

/**
 * Delivery of notifications to phones (the Expo push service) and browsers (Web Push, RFC 8291
 * aes128gcm with VAPID, RFC 8292) behind one interface, and the development sender that writes
 * each message to a file instead. Push tokens and endpoints are addresses to a citizen's device:
 * nothing here logs or records them in full.
 */

export type PushKind = 'expo' | 'webpush';
export type PushLanguage = 'ar' | 'en';

export interface PushDevice {
  id: number;
  kind: PushKind;
  /** The Expo push token, or the subscription's endpoint. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  language: PushLanguage;
}

/** What a lock screen may show: a complaint's sequence number, never what anyone wrote. */
export interface PushMessage {
  title: string;
  data: { complaint_id: number; user_id: number };
}

export type PushOutcome =
  | { result: 'sent'; ticket?: string }
  /** The provider says the device will never take a message again. */
  | { result: 'gone' }
  | { result: 'failed' };

export interface PushSender {
  send(device: PushDevice, message: PushMessage): Promise<PushOutcome>;
  /** Of these Expo tickets, those whose receipts say the device is gone; undefined when unknown. */
  goneTickets(tickets: string[]): Promise<string[] | undefined>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushSettings {
  /** Set: every message is appended to this file as one JSON line instead of being delivered. */
  outbox?: string;
  expoUrl: string;
  /** For an Expo project that requires access tokens for sending. */
  expoAccessToken?: string;
  vapidSubject: string;
  /** Keys given by the operator; otherwise the store's own pair is used. */
  vapid?: VapidKeys;
  /** Lets http endpoints on 127.0.0.1 through, for tests; otherwise only https endpoints. */
  allowLoopback: boolean;
}

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  expoUrl: 'https://exp.host/--/api/v2/push/send',
  vapidSubject: 'mailto:push@karsel.invalid',
  allowLoopback: false,
};

/** The Android channel the app creates and every phone message goes to. */
export const ANDROID_CHANNEL = 'complaints';

const REQUEST_MS = 10_000;

/** Enough of a token or endpoint to tell devices apart in a record, too little to use it. */
export function maskedAddress(address: string): string {
  return `…${address.slice(-6)}`;
}

/**
 * Whether the service may send to this endpoint: https to a named host only, so that a citizen
 * cannot point the service at an address of its own network; loopback http only when allowed.
 */
export function endpointAllowed(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (allowLoopback && url.hostname === '127.0.0.1') return /^https?:$/.test(url.protocol);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return url.protocol === 'https:' && net.isIP(host) === 0 && !/(^|\.)localhost$/i.test(host);
}

async function post(url: string, body: string | Uint8Array, headers: Record<string, string>) {
  return fetch(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
    // A push service never redirects; following one could lead anywhere.
    redirect: 'manual',
    signal: AbortSignal.timeout(REQUEST_MS),
  });
}

interface ExpoTicket {
  status?: string;
  id?: string;
  details?: { error?: string };
}

function expoSender(settings: PushSettings) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (settings.expoAccessToken) headers.Authorization = `Bearer ${settings.expoAccessToken}`;
  const receiptsUrl = settings.expoUrl.replace(/\/send$/, '/getReceipts');
  const gone = (ticket: ExpoTicket | undefined) =>
    ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered';
  return {
    async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
      const body = JSON.stringify([
        {
          to: device.address,
          ...message,
          sound: 'default',
          priority: 'high',
          channelId: ANDROID_CHANNEL,
        },
      ]);
      const answer = await post(settings.expoUrl, body, headers);
      if (!answer.ok) return { result: 'failed' };
      const { data } = (await answer.json()) as { data?: ExpoTicket[] | ExpoTicket };
      const ticket = Array.isArray(data) ? data[0] : data;
      if (gone(ticket)) return { result: 'gone' };
      if (ticket?.status !== 'ok') return { result: 'failed' };
      return { result: 'sent', ticket: typeof ticket.id === 'string' ? ticket.id : undefined };
    },
    async goneTickets(tickets: string[]): Promise<string[] | undefined> {
      const answer = await post(receiptsUrl, JSON.stringify({ ids: tickets }), headers);
      if (!answer.ok) return undefined;
      const { data } = (await answer.json()) as { data?: Record<string, ExpoTicket> };
      return tickets.filter((ticket) => gone(data?.[ticket]));
    },
  };
}

function webPushSender(settings: PushSettings, vapid: VapidKeys) {
  return async (device: PushDevice, message: PushMessage): Promise<PushOutcome> => {
    // An endpoint stored under other rules is not sent to again.
    if (!endpointAllowed(device.address, settings.allowLoopback) || !device.p256dh || !device.auth)
      return { result: 'gone' };
    const request = webpush.generateRequestDetails(
      { endpoint: device.address, keys: { p256dh: device.p256dh, auth: device.auth } },
      JSON.stringify(message),
      {
        vapidDetails: { subject: settings.vapidSubject, ...vapid },
        contentEncoding: 'aes128gcm',
        TTL: 24 * 60 * 60,
        urgency: 'high',
      },
    );
    const headers = Object.fromEntries(
      Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
    );
    const answer = await post(device.address, request.body as Uint8Array, headers);
    if (answer.status === 404 || answer.status === 410) return { result: 'gone' };
    return answer.ok ? { result: 'sent' } : { result: 'failed' };
  };
}

/** The real providers: phones through Expo, browsers through their own push services. */
export function providerSender(settings: PushSettings, vapid: VapidKeys): PushSender {
  const expo = expoSender(settings);
  const browser = webPushSender(settings, vapid);
  return {
    async send(device, message) {
      try {
        return await (device.kind === 'expo'
          ? expo.send(device, message)
          : browser(device, message));
      } catch {
        // Unreachable, timed out or answering nonsense: tried again later.
        return { result: 'failed' };
      }
    },
    async goneTickets(tickets) {
      return expo.goneTickets(tickets).catch(() => undefined);
    },
  };
}

/** The development sender: one JSON line per message, the device named by its id. */
export function outboxSender(file: string): PushSender {
  return {
    async send(device, message) {
      const line = {
        device: device.id,
        kind: device.kind,
        to: maskedAddress(device.address),
        language: device.language,
        ...message,
      };
      await fs.promises.appendFile(file, `${JSON.stringify(line)}\n`);
      return { result: 'sent' };
    },
    goneTickets: async () => [],
  };
}

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const settings: PushSettings = {
    ...DEFAULT_PUSH_SETTINGS,
    outbox: env.KARSEL_PUSH_OUTBOX || undefined,
    expoAccessToken: env.KARSEL_EXPO_ACCESS_TOKEN || undefined,
    allowLoopback: env.KARSEL_PUSH_ALLOW_LOOPBACK === '1',
  };
  if (env.KARSEL_EXPO_PUSH_URL) settings.expoUrl = env.KARSEL_EXPO_PUSH_URL;
  if (env.KARSEL_VAPID_SUBJECT) settings.vapidSubject = env.KARSEL_VAPID_SUBJECT;
  const [publicKey, privateKey] = [env.KARSEL_VAPID_PUBLIC_KEY, env.KARSEL_VAPID_PRIVATE_KEY];
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey)
      throw new Error('KARSEL_VAPID_PUBLIC_KEY and KARSEL_VAPID_PRIVATE_KEY go together');
    settings.vapid = { publicKey, privateKey };
  }
  return settings;
}
