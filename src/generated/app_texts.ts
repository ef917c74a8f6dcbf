import { useIsRTL } from '@/components/theme/direction';

/*
 * The app's own texts, the ones the message catalogue has no keys for. The catalogue keeps its
 * fixed set of keys; a new text goes here, in both languages (or in `fixedTexts` when the app
 * shows it in Arabic whatever the interface language).
 */

/** Names for the icon-only controls; screen readers need them. */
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

/** The photo grid's texts; `{position}` stands for a photo's position, counted from 1. */
export type PhotoTexts = {
  unreadable: string;
  preparing: string;
};

/** The texts that follow the interface language. */
export interface LanguageTexts {
  a11y: A11yLabels;
  photos: PhotoTexts;
}

export const languageTexts: Readonly<Record<'en' | 'ar', LanguageTexts>> = {
  en: {
    a11y: {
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
    photos: {
      unreadable: 'Photo {position} cannot be read, so it was not added.',
      preparing: 'Preparing photo {position}',
    },
  },
  ar: {
    a11y: {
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
    photos: {
      unreadable: 'تعذّرت قراءة الصورة {position}، فلم تُضَف.',
      preparing: 'جارٍ تجهيز الصورة {position}',
    },
  },
};

export function useLanguageTexts(): LanguageTexts {
  return useIsRTL() ? languageTexts.ar : languageTexts.en;
}

export function useA11yLabels(): A11yLabels {
  return useLanguageTexts().a11y;
}

/** A photo text with the photo's position filled in. */
export function photoText(text: string, position: number): string {
  return text.replace('{position}', String(position));
}

/** The photo picker's texts, in Arabic whatever the interface language. */
export const ArabicTextDelegateModified = {
  confirm: 'تأكيد',
  select: 'تحديد',
  preview: 'معاينة',
  loadFailed: 'فشل التحميل',
  unSupportedAssetType: 'نوع HEIC غير مدعوم',
  unableToAccessAll: 'لا يمكن الوصول إلى جميع الملفات الموجودة على الجهاز',
  viewingLimitedAssetsTip: 'إظهار الملفات والألبومات التي يمكن للتطبيق الوصول إليها فقط.',
  changeAccessibleLimitedAssets: 'السماح بالوصول إلى ملفات إضافية',
  accessAllTip:
    'يمكن للتطبيق الوصول فقط إلى بعض الملفات الموجودة على الجهاز. افتح إعدادات النظام واسمح للتطبيق بالوصول إلى جميع الملفات الموجودة على الجهاز.',
  goToSystemSettings: 'افتح إعدادات النظام',
  accessLimitedAssets: 'استمر مع وصول محدود',
  accessiblePathName: 'ملفات يمكن الوصول إليها',
  gifIndicator: 'GIF',
} as const;

/** Texts shown the same in every interface language. */
export const fixedTexts = {
  /** Shown while a name cannot be resolved yet. */
  loadingPlaceholder: 'يتم التحميل..',
  aboutDescription:
    'يسمح هذا التطبيق بالتواصل المباشر مع موظفي Quillon. حيث يقدم خدمة إضافة شكوى وترقب حالتها حتى يتم حل المشكلة.',
  /** The about screen shows this fixed text, not the installed package's version. */
  aboutVersion: '1.0.2',
  /** The details screen's title word, before the complaint's sequence number. */
  complaintTitleWord: 'شكوى',
} as const;

/** The service's own Arabic answers the app recognises or stands in for. */
export const serviceTexts = {
  /** The refusal of a wrong phone number or password at sign-in. */
  badCredentials: 'رقم الهاتف أو كلمة المرور غير صالحين',
  /** Shown for the refusal of an invalid or already registered number at sign-up (code 422). */
  numberRefused: 'الرقم المدخل غير صالح أو تابع لحساب موجود.',
} as const;
