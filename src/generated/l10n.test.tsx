/*
 * Checks that the active locale decides which text `S` returns, and that loading another locale
 * reaches mounted components. The cases share the module-level locale, so each later one loads the
 * locale it needs before asserting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { S, useS } from './l10n';

// The locale name is process-wide, so these run in order: nothing is loaded at first.
describe('S', () => {
  it('answers in English before any locale is loaded', () => {
    expect(S.current.login).toBe('Login');
    expect(S.current.activateAccount).toBe('Activate Account');
  });

  it.each([
    [{ languageCode: 'ar' }, 'تسجيل الدخول'],
    [{ languageCode: 'ar', countryCode: 'SA' }, 'تسجيل الدخول'],
    [{ languageCode: 'ar-iq' }, 'تسجيل الدخول'],
    [{ languageCode: 'en', countryCode: 'US' }, 'Login'],
    [{ languageCode: 'ar', countryCode: '' }, 'تسجيل الدخول'],
    [{ languageCode: 'fr' }, 'Login'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'Login'],
  ])('load(%j) shows login as %s', async (locale, login) => {
    // For `ar-iq`, `load` forms `ar_IQ`, finds no table under that name and falls back to its
    // first two letters, `ar`. For `fr` no table is registered, yet the name is still set, so
    // lookups return the built-in English text.
    const loaded = await S.load(locale);
    expect(loaded).toBe(S.current);
    expect(S.current.login).toBe(login);
    expect(S.current.lookup('login')).toBe(login);
  });

  it('keeps the trailing blank of the Arabic activateAccount', async () => {
    await S.load({ languageCode: 'ar' });
    expect(S.current.activateAccount).toBe('تفعيل الحساب ');
  });

  it('re-renders useS components when another locale is loaded', async () => {
    function Title() {
      return <Text>{useS().tryAgain}</Text>;
    }
    await S.load({ languageCode: 'en' });
    render(<Title />);
    expect(screen.getByText('Try again')).toBeTruthy();
    // `act` flushes the re-render that `load` triggers through its change notification, before the
    // text is queried.
    await act(() => S.load({ languageCode: 'ar' }));
    expect(screen.getByText('إعادة المحاولة؟')).toBeTruthy();
  });
});
