import AsyncStorage from '@react-native-async-storage/async-storage';

import { showConfirmDialog } from '@/components/kit/show_confirm_dialog';
import { currentLanguageTexts } from '@/generated/app_texts';
import { pushLanguage } from '@/providers/notification_taps';
import { canNotify, enableNotifications } from '@/services/push_device';
import { Log } from '@/utils/logger';

/** Set once the offer was made, whatever the answer. */
export const OFFERED_KEY = 'notificationsOffered';

/**
 * After the citizen's first successful filing, once: one sentence of why, then the system's own
 * question. Asked then rather than at start, when the citizen sees what there is to hear about.
 */
export async function offerNotificationsOnce(): Promise<void> {
  if (!canNotify()) return;
  try {
    if ((await AsyncStorage.getItem(OFFERED_KEY)) !== null) return;
    await AsyncStorage.setItem(OFFERED_KEY, '1');
    const texts = currentLanguageTexts().notifications;
    const allowed = await showConfirmDialog({
      message: texts.why,
      confirm: texts.allow,
      cancel: texts.notNow,
    });
    if (allowed) await enableNotifications(pushLanguage());
  } catch (error) {
    Log.console(`Offering notifications failed: ${String(error)}`);
  }
}
