import { S, type AppLocale } from '@/generated/l10n';
import { Log } from '@/utils/logger';
import { SharedPrefs } from '@/utils/shared_preference';
import { Observable } from './observable';

export type TextDirection = 'rtl' | 'ltr';

const RTL_LANGUAGES = new Set(['ar']);

/** The current locale: applies a language, loads its messages and remembers the choice. */
export class AppProvider extends Observable {
  private _locale: AppLocale = { languageCode: 'ar' };

  get locale(): AppLocale {
    return this._locale;
  }

  get isRtl(): boolean {
    return RTL_LANGUAGES.has(this._locale.languageCode.slice(0, 2).toLowerCase());
  }

  get textDirection(): TextDirection {
    return this.isRtl ? 'rtl' : 'ltr';
  }

  /** Resolves once the messages of `languageCode` are current and listeners were told. */
  async setLocale(languageCode: string): Promise<void> {
    this._locale = { languageCode };
    await S.load(this._locale);
    this.notifyListeners();
    SharedPrefs.saveLangToSharedPref(languageCode).catch(() =>
      Log.console('Saving the language failed'),
    );
  }

  /** Applies the stored language; resolves once it is read, before its messages are loaded. */
  async loadLocaleFromSharedPreference(): Promise<void> {
    let languageCode = this._locale.languageCode;
    try {
      languageCode = await SharedPrefs.loadLangFromSharedPref();
    } catch {
      // Unreadable preferences must not leave the screens without messages: keep the default.
      Log.console('Reading the stored language failed');
    }
    void this.setLocale(languageCode);
  }
}
