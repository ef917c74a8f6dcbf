import type { NotificationTap, PushLanguage } from './push_types';

/** Whether this phone or browser can show the service's notifications at all. */
export function canNotify(): boolean;

/** Asks the system for permission, and registers with the service when given; yields whether it was. */
export function enableNotifications(language: PushLanguage): Promise<boolean>;

/**
 * Signed in, with notifications allowed before: registers again (the token or subscription may
 * have changed since) and again whenever the system hands out a new token.
 */
export function renewRegistration(language: PushLanguage): Promise<void>;

/** Calls open for every notification the citizen taps while the app runs; yields the unsubscribe. */
export function onNotificationTap(open: (tap: NotificationTap) => void): () => void;

/** The tap that started the app, if one did. */
export function launchNotificationTap(): Promise<NotificationTap | undefined>;
