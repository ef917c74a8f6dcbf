/*
 * Keeps the staff member's language in React context and derives from it the texts, the page
 * direction and the formatters. The address is read once on mount, with Arabic as the fallback;
 * later choices go through setLanguage. Each change is passed both to the api module and to React
 * state, so requests and screen move together. useFormat builds on useLanguage, so both work only
 * below LanguageProvider.
 */
import { useDirection } from '@mantine/core';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { setRequestLanguage } from './api';
import { STAFF_LANGUAGES, type StaffLanguage } from './contract';
import { text, type TextKey } from './texts';

interface LanguageState {
  language: StaffLanguage;
  /** Whether the address chose it (?lang=), so that it is kept for the member who signs in. */
  chosenByAddress: boolean;
  setLanguage: (language: StaffLanguage) => void;
  t: (key: TextKey) => string;
}

const LanguageContext = createContext<LanguageState | null>(null);

/**
 * Matching against STAFF_LANGUAGES means an unsupported value, such as ?lang=fr, counts as no
 * choice at all.
 */
function addressLanguage(): StaffLanguage | null {
  const asked = new URLSearchParams(window.location.search).get('lang');
  return STAFF_LANGUAGES.find((l) => l === asked) ?? null;
}

export function LanguageProvider({ children }: { children: React.ReactNode }) {
  const [fromAddress] = useState(addressLanguage);
  const [language, setLanguageState] = useState<StaffLanguage>(fromAddress ?? 'ar');
  const { setDirection } = useDirection();
  // Set during render, not in the effect below: child effects run before this component's own, so
  // a query started on first mount would otherwise leave before the language was set.
  setRequestLanguage(language);

  useEffect(() => {
    const dir = language === 'ar' ? 'rtl' : 'ltr';
    document.documentElement.lang = language;
    document.documentElement.dir = dir;
    setDirection(dir);
    document.title = text(language, 'appName');
  }, [language, setDirection]);

  // The api module is told before the state update, so a request sent later in the same click
  // handler already uses the new language.
  const setLanguage = useCallback((chosen: StaffLanguage) => {
    setRequestLanguage(chosen);
    setLanguageState(chosen);
  }, []);
  const value = useMemo(
    () => ({
      language,
      chosenByAddress: fromAddress !== null,
      setLanguage,
      t: (key: TextKey) => text(language, key),
    }),
    [language, fromAddress, setLanguage],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error('useLanguage outside LanguageProvider');
  return state;
}

const LOCALES: Record<StaffLanguage, string> = { ar: 'ar-SY', en: 'en-GB' };

/** Dates, numbers and ages written the way the chosen language writes them. */
export function useFormat() {
  const { language } = useLanguage();
  // Intl formatters are costly to build, so one set is shared until the language changes.
  return useMemo(() => {
    const locale = LOCALES[language];
    const dateTime = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
    const numbers = new Intl.NumberFormat(locale);
    const relative = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
    const hourUnits = new Intl.NumberFormat(locale, {
      style: 'unit',
      unit: 'hour',
      unitDisplay: 'long',
      maximumFractionDigits: 1,
    });
    return {
      date: (iso: string) => dateTime.format(new Date(iso)),
      number: (value: number) => numbers.format(value),
      hours: (value: number) => hourUnits.format(value),
      age: (iso: string, now = Date.now()) => {
        // Past times come out negative, which RelativeTimeFormat words as "ago". An age of 50
        // hours gives -3000 minutes, then -50 hours, which passes the 48-hour limit and is written
        // as -2 days.
        const minutes = Math.round((new Date(iso).getTime() - now) / 60_000);
        if (Math.abs(minutes) < 60) return relative.format(minutes, 'minute');
        const hours = Math.round(minutes / 60);
        if (Math.abs(hours) < 48) return relative.format(hours, 'hour');
        return relative.format(Math.round(hours / 24), 'day');
      },
    };
  }, [language]);
}
