import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  setMessagesLocaleName,
} from '@/generated/messages/messages_all';
import { englishMessages, messageKeys, type MessageKey } from '@/generated/messages/messages_en';
import { Observable, useObserved } from '@/providers/observable';

export type { MessageKey } from '@/generated/messages/messages_en';

/** A locale: a language code and an optional region code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** One read-only text per message key, in the current language, plus a lookup by key. */
export type Messages = { readonly [K in MessageKey]: string } & {
  lookup(key: MessageKey): string;
};

// Each accessor reads the current locale's table when read, so an old accessor never goes stale.
const messagesPrototype: object = Object.defineProperties(
  {
    lookup(key: MessageKey): string {
      return lookupMessage(key, englishMessages[key]);
    },
  },
  Object.fromEntries(
    messageKeys.map((key): [string, PropertyDescriptor] => [
      key,
      { get: () => lookupMessage(key, englishMessages[key]), enumerable: true },
    ]),
  ),
);

function createMessages(): Messages {
  return Object.create(messagesPrototype) as Messages;
}

/** Tells subscribed components that `S.current` changed. */
class LocaleChanges extends Observable {
  changed(): void {
    this.notifyListeners();
  }
}

const localeChanges = new LocaleChanges();

export class S {
  private static _current: Messages = createMessages();
  private static _locale: AppLocale | null = null;

  static get current(): Messages {
    return S._current;
  }

  /** The locale last loaded; null before the first load. */
  static get locale(): AppLocale | null {
    return S._locale;
  }

  /** Loads the messages of `locale` and makes them current; unknown languages come out in English. */
  static async load(locale: AppLocale): Promise<Messages> {
    const name = locale.countryCode
      ? `${locale.languageCode}_${locale.countryCode}`
      : locale.languageCode;
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    setMessagesLocaleName(localeName);
    S._current = createMessages();
    S._locale = locale;
    localeChanges.changed();
    return S._current;
  }
}

/** `S.current`, re-rendering the calling component whenever another locale is loaded. */
export function useS(): Messages {
  useObserved(localeChanges);
  return S.current;
}
