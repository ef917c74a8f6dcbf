/*
 * Registers the phone with the service for push messages through expo-notifications and reports
 * the taps on them. Enabling and renewing both end in `register`, which obtains an Expo push token
 * for the project and sends it with the language. Both log a failure instead of throwing it.
 * Loading the module already installs the handler for notifications that arrive in the foreground.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { Log } from '@/utils/logger';
import { codeOk } from './answer_tests';
import { API } from './api';
import type { NotificationTap, PushLanguage } from './push_types';

/** The channel the service's phone messages name; it is made before permission is asked. */
const CHANNEL = 'complaints';

// A notification that arrives while the app is open is shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export function canNotify(): boolean {
  return true;
}

async function makeChannel({ channelName }: PushLanguage): Promise<void> {
  // Notification channels exist on Android only.
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL, {
    name: channelName,
    importance: Notifications.AndroidImportance.HIGH,
    // The app does not hold the vibration permission.
    enableVibrate: false,
  });
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

/**
 * Yields false for a missing project id or a refused registration; a failing token request
 * rejects, and the callers catch that.
 */
async function register(language: PushLanguage): Promise<boolean> {
  const id = projectId();
  if (!id) {
    Log.console('No project id in the app config: notifications cannot be registered');
    return false;
  }
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: id });
  const answer = await API.registerDevice({ kind: 'expo', token, language: language.language });
  if (codeOk(answer)) return true;
  Log.console('Registering for notifications failed');
  return false;
}

export async function enableNotifications(language: PushLanguage): Promise<boolean> {
  try {
    await makeChannel(language);
    const { granted } = await Notifications.requestPermissionsAsync();
    // Without permission `register` is not called, so no token is requested or sent.
    return granted && (await register(language));
  } catch (error) {
    Log.console(`Notifications could not be enabled: ${String(error)}`);
    return false;
  }
}

/**
 * Kept at module level so that a repeated renewal can replace the listener of the one before.
 */
let tokenChanges: { remove: () => void } | undefined;

export async function renewRegistration(language: PushLanguage): Promise<void> {
  try {
    // Reads the permission without prompting, so a renewal never shows the system's dialog.
    if (!(await Notifications.getPermissionsAsync()).granted) return;
    await makeChannel(language);
    await register(language);
    // Removing first leaves one listener, bound to the latest language; without it each renewal
    // would add another registration per token change. If `register` throws above, the earlier
    // listener stays.
    tokenChanges?.remove();
    tokenChanges = Notifications.addPushTokenListener(() => {
      register(language).catch((error: unknown) =>
        Log.console(`Registering a new push token failed: ${String(error)}`),
      );
    });
  } catch (error) {
    Log.console(`Renewing the notifications registration failed: ${String(error)}`);
  }
}

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  // The key is the notification's own identifier, so one notification has the same key whether it
  // comes through the listener or as the launch tap.
  return { key: request.identifier, data: request.content.data };
}

export function onNotificationTap(open: (tap: NotificationTap) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    open(tapOf(response)),
  );
  return () => subscription.remove();
}

export async function launchNotificationTap(): Promise<NotificationTap | undefined> {
  const response = await Notifications.getLastNotificationResponseAsync().catch(() => null);
  return response ? tapOf(response) : undefined;
}
