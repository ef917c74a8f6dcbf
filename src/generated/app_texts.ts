import { S, useS } from './l10n';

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
  /** The loader, spinning or counting the part sent. */
  loading: string;
};

/** The photo grid's texts; `{position}` stands for a photo's position, counted from 1. */
export type PhotoTexts = {
  unreadable: string;
  preparing: string;
  /** The picker's mark on a photo kept only in iCloud, which it does not download. */
  onlyInCloud: string;
  /** Said when the complaint already has as many photos as it can take. */
  full: (max: number) => string;
  /** Said when a choice held more photos than one choice or the complaint takes. */
  leftOut: (bounds: PhotoBounds) => string;
};

/** The photos of a choice that were added, of those chosen, and what bounded them. */
export type PhotoBounds = { added: number; chosen: number; perChoice: number; max: number };

/** The outbox: complaints kept on the phone until there is a connection. */
export type OutboxTexts = {
  /** The one dialog after a filing that got no answer. */
  savedOnPhone: string;
  /** The one dialog after a filing the service, busy or failing, asked to send again later. */
  savedForLater: string;
  waitingToBeSent: string;
  sending: string;
  /** Shown for a refusal that carries no message of its own. */
  refused: string;
  sendAgain: string;
  delete: string;
  cancel: string;
  confirmDelete: string;
  /** Asked before signing out with entries still waiting. */
  confirmSignOut: string;
  photoCount: (count: number) => string;
};

/** The conversation of a complaint. */
export type RepliesTexts = {
  /** Draws the next older part of a long conversation above what is shown. */
  showEarlier: string;
  /** The conversation's last fetch failed; what was shown before stays. */
  notLoaded: string;
};

/** A list tile's marks of what staff did since the citizen last opened the complaint. */
export type MarkerTexts = {
  newReply: (count: number) => string;
  statusChanged: string;
};

/** Notifications of staff replies and status changes. */
export type NotificationTexts = {
  /** Asked once, after the first complaint was filed: the one sentence of why. */
  why: string;
  allow: string;
  notNow: string;
  /** The name of the Android channel the notifications come through. */
  channelName: string;
};

/** Questions and notices the catalogue has no message for. */
export type NoticeTexts = {
  discardComplaintQ: string;
  discard: string;
  keepEditing: string;
  /** Shown once on the welcome screen after the service ended the session. */
  sessionEnded: string;
  /** A refusal for too many requests that came without a message, from its Retry-After. */
  tryAgainIn: (minutes: number) => string;
};

/** The account forms' texts the catalogue lacks. */
export type AccountTexts = {
  /** The profile form asks for it with a new password. */
  currentPassword: string;
  enterCurrentPassword: string;
  /** On a button while the app proves to a busy service, in the background, that it is the app. */
  checking: string;
};

/** The texts that follow the interface language. */
export interface LanguageTexts {
  account: AccountTexts;
  a11y: A11yLabels;
  photos: PhotoTexts;
  outbox: OutboxTexts;
  notices: NoticeTexts;
  replies: RepliesTexts;
  markers: MarkerTexts;
  notifications: NotificationTexts;
}

// Arabic counts: one and two have words of their own, 3 to 10 take the plural, 11 up the singular.
function arabicPhotoCount(count: number): string {
  if (count === 0) return 'بدون صور';
  if (count === 1) return 'صورة واحدة';
  if (count === 2) return 'صورتان';
  return count <= 10 ? `${count} صور` : `${count} صورة`;
}

function arabicMinutes(count: number): string {
  if (count === 1) return 'دقيقة واحدة';
  if (count === 2) return 'دقيقتين';
  return count <= 10 ? `${count} دقائق` : `${count} دقيقة`;
}

export const languageTexts: Readonly<Record<'en' | 'ar', LanguageTexts>> = {
  en: {
    account: {
      currentPassword: 'Current password',
      enterCurrentPassword: 'Please enter your current password',
      checking: 'checking…',
    },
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
      loading: 'loading',
    },
    photos: {
      unreadable: 'Photo {position} cannot be read, so it was not added.',
      preparing: 'Preparing photo {position}',
      onlyInCloud: 'In iCloud only: open it in Photos first',
      full: (max) => `A complaint can have at most ${max} photos. Remove one to add another.`,
      leftOut: ({ added, chosen, perChoice, max }) =>
        `Only ${added} of the ${chosen} photos chosen were added: one choice takes at most ${perChoice} photos, and a complaint at most ${max}.`,
    },
    outbox: {
      savedOnPhone:
        'There is no connection. Your complaint is saved on this phone and will be sent as soon as there is a connection.',
      savedForLater:
        'The service is busy. Your complaint is saved on this phone and will be sent a little later.',
      waitingToBeSent: 'Waiting to be sent',
      sending: 'Sending…',
      refused: 'Not accepted, please check the complaint',
      sendAgain: 'Send again',
      delete: 'Delete',
      cancel: 'Cancel',
      confirmDelete: 'Delete this complaint from this phone? It has not been sent.',
      confirmSignOut:
        'Complaints that have not been sent yet will be deleted from this phone. Sign out anyway?',
      photoCount: (count) =>
        count === 0 ? 'No photos' : count === 1 ? '1 photo' : `${count} photos`,
    },
    notices: {
      discardComplaintQ: 'Discard this complaint? What you entered will be lost.',
      discard: 'Discard',
      keepEditing: 'Keep editing',
      sessionEnded: 'Your session has ended. Please sign in again.',
      tryAgainIn: (minutes) =>
        `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    },
    replies: {
      showEarlier: 'Show earlier replies',
      notLoaded: 'The replies could not be loaded.',
    },
    markers: { newReply: (count) => `New reply (${count})`, statusChanged: 'Status changed' },
    notifications: {
      why: 'Allow notifications so that we can tell you when staff reply to your complaint or change its status.',
      allow: 'Allow',
      notNow: 'Not now',
      channelName: 'Complaint updates',
    },
  },
  ar: {
    account: {
      currentPassword: 'كلمة المرور الحالية',
      enterCurrentPassword: 'يرجى إدخال كلمة المرور الحالية',
      checking: 'جارٍ التحقق…',
    },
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
      loading: 'جارٍ التحميل',
    },
    photos: {
      unreadable: 'تعذّرت قراءة الصورة {position}، فلم تُضَف.',
      preparing: 'جارٍ تجهيز الصورة {position}',
      onlyInCloud: 'في iCloud فقط: افتحها في الصور أولاً',
      full: (max) => `يمكن إرفاق ${max} صور على الأكثر بالشكوى الواحدة. احذف صورة لإضافة أخرى.`,
      leftOut: ({ added, chosen, perChoice, max }) =>
        `أضيفت ${added} من ${chosen} صور مختارة فقط: تقبل المرة الواحدة ${perChoice} صور على الأكثر، والشكوى الواحدة ${max} صور على الأكثر.`,
    },
    outbox: {
      savedOnPhone: 'لا يوجد اتصال. تم حفظ شكواك على هذا الهاتف وسيتم إرسالها فور توفر الاتصال.',
      savedForLater: 'الخدمة مشغولة حالياً. تم حفظ شكواك على هذا الهاتف وسيتم إرسالها بعد قليل.',
      waitingToBeSent: 'بانتظار الإرسال',
      sending: 'جارٍ الإرسال…',
      refused: 'لم تقبل الشكوى، يرجى التحقق منها',
      sendAgain: 'إعادة الإرسال',
      delete: 'حذف',
      cancel: 'إلغاء',
      confirmDelete: 'حذف هذه الشكوى من هذا الهاتف؟ لم يتم إرسالها بعد.',
      confirmSignOut: 'سيتم حذف الشكاوى التي لم ترسل بعد من هذا الهاتف. هل تريد تسجيل الخروج؟',
      photoCount: arabicPhotoCount,
    },
    notices: {
      discardComplaintQ: 'هل تريد تجاهل هذه الشكوى؟ سيضيع ما أدخلته.',
      discard: 'تجاهل',
      keepEditing: 'متابعة التعديل',
      sessionEnded: 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.',
      tryAgainIn: (minutes) => `محاولات كثيرة. يرجى المحاولة بعد ${arabicMinutes(minutes)}.`,
    },
    replies: { showEarlier: 'عرض الردود السابقة', notLoaded: 'تعذّر تحميل الردود.' },
    markers: { newReply: (count) => `رد جديد (${count})`, statusChanged: 'تغيّرت الحالة' },
    notifications: {
      why: 'اسمح بالإشعارات لنخبرك عندما يرد الموظفون على شكواك أو يغيّرون حالتها.',
      allow: 'السماح',
      notNow: 'ليس الآن',
      channelName: 'تحديثات الشكاوى',
    },
  },
};

/**
 * The texts of the catalogue's current language, for code outside components: Arabic for any
 * Arabic locale, and before the first one is loaded (the app starts in Arabic); else English.
 */
export function currentLanguageTexts(): LanguageTexts {
  const languageCode = S.locale?.languageCode ?? 'ar';
  return languageCode.slice(0, 2).toLowerCase() === 'ar' ? languageTexts.ar : languageTexts.en;
}

/** The same, re-rendering the calling component whenever another locale is loaded. */
export function useLanguageTexts(): LanguageTexts {
  useS();
  return currentLanguageTexts();
}

export function useA11yLabels(): A11yLabels {
  return useLanguageTexts().a11y;
}

/** A photo text with the photo's position filled in. */
export function photoText(text: string, position: number): string {
  return text.replace('{position}', String(position));
}

export function useOutboxTexts(): OutboxTexts {
  return useLanguageTexts().outbox;
}

export function useRepliesTexts(): RepliesTexts {
  return useLanguageTexts().replies;
}

export function useMarkerTexts(): MarkerTexts {
  return useLanguageTexts().markers;
}

export function useAccountTexts(): AccountTexts {
  return useLanguageTexts().account;
}

export function useNoticeTexts(): NoticeTexts {
  return useLanguageTexts().notices;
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
  /** The splash screen's names of the state and the ministry. */
  stateName: 'Estavia',
  ministryName: 'Dorvane',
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
  /** Shown for the refusal of an invalid or already registered number at sign-up (code 422). */
  numberRefused: 'الرقم المدخل غير صالح أو تابع لحساب موجود.',
} as const;
