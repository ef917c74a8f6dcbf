/** A tap on a notification: a key that tells taps apart, and the data the service sent. */
export interface NotificationTap {
  key: string;
  data: unknown;
}

export interface PushLanguage {
  language: 'ar' | 'en';
  /** The Android channel's name in that language. */
  channelName: string;
}
