import { languageTexts } from '@/generated/app_texts';
import { NavigationService } from '@/services/navigation_service';
import {
  launchNotificationTap,
  onNotificationTap,
  renewRegistration,
} from '@/services/push_device';
import type { NotificationTap, PushLanguage } from '@/services/push_types';
import { Log } from '@/utils/logger';
import { SharedPrefs } from '@/utils/shared_preference';
import { currentHolders } from './state_holders';

/*
 * A tap on a notification opens that complaint's details, signed in as the citizen it was for.
 * Taps that come before the splash is done wait for it, so a cold start still goes through the
 * start-up sequence first.
 */

let afterSplash = false;
let waiting: NotificationTap | undefined;
const handled = new Set<string>();

/** The push language of the interface as it is now. */
export function pushLanguage(): PushLanguage {
  const language = currentHolders().app.isRtl ? 'ar' : 'en';
  return { language, channelName: languageTexts[language].notifications.channelName };
}

function complaintOf(data: unknown): { complaintId: number; userId: number } | undefined {
  const { complaint_id, user_id } = (data ?? {}) as Record<string, unknown>;
  const [complaintId, userId] = [Number(complaint_id), Number(user_id)];
  return Number.isSafeInteger(complaintId) && Number.isSafeInteger(userId)
    ? { complaintId, userId }
    : undefined;
}

async function open(tap: NotificationTap): Promise<void> {
  // The launch tap also reaches the listener on some systems: each opens once.
  if (handled.has(tap.key)) return;
  handled.add(tap.key);
  const target = complaintOf(tap.data);
  if (!target) return;
  const token = await SharedPrefs.loadTokenFromSharedPref().catch(() => null);
  const user = await SharedPrefs.loadUserInfo().catch(() => undefined);
  // Another citizen signed in on this device since: their screens stay as they are.
  if (!token || user?.id !== target.userId) return;
  const complaints = currentHolders().complaints;
  await complaints.fetchData();
  const index = complaints.complaints?.findIndex((c) => c.id === target.complaintId) ?? -1;
  if (index < 0) return;
  complaints.markSeen(index);
  await NavigationService.push('/complaints/complaintDetails', index);
}

function openLogged(tap: NotificationTap): void {
  open(tap).catch((error: unknown) =>
    Log.console(`Opening the tapped complaint failed: ${String(error)}`),
  );
}

/** Follows taps from the app's start; one that comes before the splash is done waits for it. */
export function followNotificationTaps(): () => void {
  return onNotificationTap((tap) => {
    if (afterSplash) openLogged(tap);
    else waiting = tap;
  });
}

/**
 * The splash is done and the home page open: the tap that started the app (or came meanwhile)
 * opens its complaint, and a signed-in citizen's registration is renewed.
 */
export async function notificationsAfterSplash(signedIn: boolean): Promise<void> {
  afterSplash = true;
  const tap = waiting ?? (await launchNotificationTap());
  waiting = undefined;
  if (!signedIn) return;
  if (tap) openLogged(tap);
  void renewRegistration(pushLanguage());
}
