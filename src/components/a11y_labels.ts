import { useIsRTL } from './direction';

// Names for the icon-only controls; screen readers need them, the catalogue has no keys for them.
export type A11yLabels = {
  back: string;
  menu: string;
  closeMenu: string;
  showPassword: string;
  hidePassword: string;
};

const LABELS: Record<'en' | 'ar', A11yLabels> = {
  en: {
    back: 'Back',
    menu: 'Menu',
    closeMenu: 'Close menu',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
  },
  ar: {
    back: 'رجوع',
    menu: 'القائمة',
    closeMenu: 'إغلاق القائمة',
    showPassword: 'إظهار كلمة المرور',
    hidePassword: 'إخفاء كلمة المرور',
  },
};

export function useA11yLabels(): A11yLabels {
  return useIsRTL() ? LABELS.ar : LABELS.en;
}
