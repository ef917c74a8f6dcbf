import webpush from 'web-push';

import type { VapidKeys } from './push_senders';
import type { Queryable } from './store';

const VAPID_KEYS = 'vapid_keys';

/**
 * The service's VAPID key pair: the operator's when set, otherwise the pair the store keeps,
 * made by whichever instance started first. Browsers' subscriptions are bound to the public
 * key, so it must not change while they live.
 */
export async function vapidKeys(db: Queryable, given?: VapidKeys): Promise<VapidKeys> {
  if (given) return given;
  const made = webpush.generateVAPIDKeys();
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    VAPID_KEYS,
    JSON.stringify(made),
  ]);
  const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
    VAPID_KEYS,
  ]);
  return JSON.parse(row!.value) as VapidKeys;
}
