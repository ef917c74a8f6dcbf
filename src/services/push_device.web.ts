/*
 * Subscribes the browser to Web Push, registers the subscription with the service and reports
 * notification taps. Enabling asks for permission and renewing only checks it; both then go
 * through `register`, which reuses a subscription only if it was made with the service's current
 * key. Taps arrive as worker messages while the page is open, or in the address that opened it.
 */
import { Log } from '@/utils/logger';
import { codeOk } from './answer_tests';
import { API } from './api';
import type { NotificationTap, PushLanguage } from './push_types';

/*
 * Web Push through the offline shell's service worker: it shows what the service pushes and,
 * on a click, hands the complaint to the open page (or opens one at `?complaint=…&citizen=…`).
 */

// Read at load, before the navigator writes its own address over it.
const launchQuery = typeof location === 'undefined' ? '' : location.search;

export function canNotify(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/**
 * Turns the URL-safe alphabet back into the one `atob` reads, then takes each character's code as
 * a byte: `-_8` becomes `+/8`, which gives 251 and 255.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * A subscription that reports no key counts as different, so it is replaced.
 */
function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

async function register({ language }: PushLanguage): Promise<boolean> {
  const key = await API.getPushKey();
  if (!codeOk(key) || !key.data) return false;
  const serverKey = keyBytes(key.data.public_key);
  // `ready` resolves only once a service worker is active; the steps below wait for that.
  const { pushManager } = await navigator.serviceWorker.ready;
  let subscription = await pushManager.getSubscription();
  // A subscription made under an earlier key of the service reaches nobody any more.
  if (subscription && !sameKey(subscription.options.applicationServerKey, serverKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: serverKey,
  });
  const { endpoint, keys } = subscription.toJSON();
  // Encrypting a push message takes both keys, so an incomplete subscription is not sent.
  if (!endpoint || !keys?.p256dh || !keys.auth) return false;
  const answer = await API.registerDevice({
    kind: 'webpush',
    subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
    language,
  });
  return codeOk(answer);
}

export async function enableNotifications(language: PushLanguage): Promise<boolean> {
  if (!canNotify()) return false;
  try {
    // A dismissed prompt yields `default`, which counts as a refusal here too.
    if ((await Notification.requestPermission()) !== 'granted') return false;
    return await register(language);
  } catch (error) {
    // No push service reachable (a browser without one, or offline): nothing to register.
    Log.console(`Notifications could not be enabled: ${String(error)}`);
    return false;
  }
}

export async function renewRegistration(language: PushLanguage): Promise<void> {
  // The support check has to come first: where `Notification` does not exist, reading its
  // permission would throw.
  if (!canNotify() || Notification.permission !== 'granted') return;
  await register(language).catch((error: unknown) =>
    Log.console(`Renewing the notifications registration failed: ${String(error)}`),
  );
}

/**
 * Numbers the taps of this page load, `web-1`, `web-2` and so on, so two taps on the same
 * complaint still get different keys.
 */
let taps = 0;

export function onNotificationTap(open: (tap: NotificationTap) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const listener = (event: MessageEvent) => {
    // Other messages from the worker lack this field, and the data may be null; both are ignored.
    const tap = (event.data as { notificationTap?: unknown } | null)?.notificationTap;
    if (tap) open({ key: `web-${++taps}`, data: tap });
  };
  navigator.serviceWorker.addEventListener('message', listener);
  // Removal works only with the same function object that was added, hence the named `listener`.
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

export async function launchNotificationTap(): Promise<NotificationTap | undefined> {
  const query = new URLSearchParams(launchQuery);
  const [complaint, citizen] = [query.get('complaint'), query.get('citizen')];
  // Both values are needed: `?complaint=12&citizen=7` yields complaint 12 for user 7, while a
  // missing or empty one means no tap. Repeated calls give the same tap under the same key, as the
  // query is kept from load.
  if (!complaint || !citizen) return undefined;
  return {
    key: 'web-launch',
    data: { complaint_id: Number(complaint), user_id: Number(citizen) },
  };
}
