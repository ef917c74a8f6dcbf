/*
 * Supplies the spoken names of icon-only controls in Arabic or English. The choice follows the
 * text direction rather than a language code: right-to-left gets Arabic, anything else English.
 */
import { useIsRTL } from '@/components/theme/direction';

// Names for the icon-only controls; screen readers need them, the catalogue has no keys for them.
export type A11yLabels = {
  back: string;
  menu: string;
  closeMenu: string;
  showPassword: string;
  hidePassword: string;
  refresh: string;
  send: string;
  removePhoto: string;
  complaintDetails: string;
};

/**
 * The Record type makes the compiler demand every label in both languages, so a new key must be
 * added to both tables.
 */
const LABELS: Record<'en' | 'ar', A11yLabels> = {
  en: {
    back: 'Back',
    menu: 'Menu',
    closeMenu: 'Close menu',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    refresh: 'Refresh',
    send: 'Send',
    removePhoto: 'Remove photo',
    complaintDetails: 'Complaint details',
  },
  ar: {
    back: 'رجوع',
    menu: 'القائمة',
    closeMenu: 'إغلاق القائمة',
    showPassword: 'إظهار كلمة المرور',
    hidePassword: 'إخفاء كلمة المرور',
    refresh: 'تحديث',
    send: 'إرسال',
    removePhoto: 'إزالة الصورة',
    complaintDetails: 'تفاصيل الشكوى',
  },
};

export function useA11yLabels(): A11yLabels {
  return useIsRTL() ? LABELS.ar : LABELS.en;
}
