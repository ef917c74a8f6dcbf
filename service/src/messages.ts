/*
 * Holds the texts of the service's answers in Arabic and English, and works out which of the two a
 * request wants. A text is taken ready from MESSAGES or built by FIELD_MESSAGES, withWait or
 * codeSms, and in each case it carries both languages until it is indexed with the Language that
 * languageOf returns. Waits are worded by duration, which withWait appends to a refusal. Nothing
 * here keeps state between calls, so the functions can be used in any order.
 */
import { BAD_CREDENTIALS_MESSAGE, SERVICE_BOUNDS } from '../../src/services/service_records';

/** A message in each language the service answers in; the request's language picks one. */
export interface Texts {
  /**
   * withWait puts its own full stop after this text, so a message meant for it must not end with
   * one in Arabic.
   */
  readonly ar: string;
  /**
   * The messages here end with a full stop in English; withWait removes it before it continues the
   * sentence.
   */
  readonly en: string;
}

/**
 * Derived from Texts, so a language added there becomes a required text in each message and field
 * name before the code compiles.
 */
export type Language = keyof Texts;

/**
 * The compiler checks that each entry is a Language, but not that the list is complete. A language
 * left out here would never be picked from a header.
 */
const LANGUAGES: readonly Language[] = ['ar', 'en'];

/**
 * The language of the answer: the first of Arabic and English the `Accept-Language` header
 * ranks highest; Arabic without the header or when it names neither.
 */
export function languageOf(header: string | string[] | undefined): Language {
  // A repeated header is joined into one list, as if it had been sent once. A missing one becomes
  // an empty text, whose single empty entry matches no language and leaves the Arabic default.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'ar';
  // Starting at zero together with the strict comparison below means an entry with q=0, which
  // marks a language as not wanted, can never win.
  let bestWeight = 0;
  // Only the first 256 characters are read, which bounds the work a long header can cause;
  // languages named after that point have no effect.
  for (const entry of text.slice(0, 256).split(',')) {
    // 'en-GB;q=0.9' becomes the tag 'en-gb' and the single parameter 'q=0.9'. Lower case makes the
    // match below independent of how the client writes the tag.
    const [tag, ...params] = entry.trim().toLowerCase().split(';');
    // The hyphen is required so that 'en-gb' counts as English while a longer word such as
    // 'english' does not.
    const language = LANGUAGES.find((name) => tag === name || tag.startsWith(`${name}-`));
    if (!language) continue;
    const q = params.map((param) => /^\s*q=([01](\.\d{0,3})?)\s*$/.exec(param)).find(Boolean);
    // An entry without a readable q has full weight, which is the header's own default.
    const weight = q ? Number(q[1]) : 1;
    // Only a greater weight replaces the choice, so on a tie the language named first stays: 'en,
    // ar' gives English. For 'fr, en;q=0.5, ar;q=0.8' French is skipped, English is taken at 0.5
    // and Arabic replaces it at 0.8.
    if (weight > bestWeight) [best, bestWeight] = [language, weight];
  }
  return best;
}

/** The names of the form fields a refusal may point at, as a citizen reads them. */
const FIELDS: Readonly<Record<string, Texts>> = {
  phone: { ar: 'رقم الهاتف', en: 'phone number' },
  password: { ar: 'كلمة المرور', en: 'password' },
  first_name: { ar: 'الاسم الأول', en: 'first name' },
  last_name: { ar: 'الكنية', en: 'last name' },
  email: { ar: 'البريد الإلكتروني', en: 'e-mail' },
  governorate_id: { ar: 'المحافظة', en: 'governorate' },
  district_id: { ar: 'المنطقة', en: 'district' },
  address: { ar: 'العنوان', en: 'address' },
  description: { ar: 'وصف الشكوى', en: 'description' },
  type_id: { ar: 'نوع الشكوى', en: 'complaint type' },
  company_id: { ar: 'الشركة', en: 'company' },
  section_id: { ar: 'القسم', en: 'section' },
  status_number: { ar: 'حالة الشكوى', en: 'status' },
  text: { ar: 'الرد', en: 'reply' },
  verification_code: { ar: 'رمز التفعيل', en: 'verification code' },
};

/**
 * Used for a key that FIELDS does not list, so that the key itself is never shown to the citizen.
 */
const UNKNOWN_FIELD: Texts = { ar: 'أحد الحقول', en: 'one of the fields' };

function field(name: string): Texts {
  // A plain lookup would also find what objects inherit: a field called 'constructor' would return
  // a function with no ar or en, and the message would contain "undefined".
  return Object.hasOwn(FIELDS, name) ? FIELDS[name] : UNKNOWN_FIELD;
}

/**
 * Needed where a field name opens an English sentence: 'e-mail' becomes 'E-mail'. Arabic has no
 * capitals, so only the English side uses it.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

// Arabic counts: one and two have forms of their own, 3 to 10 the plural, 11 up the singular.
function arabicCount(count: number, [one, two, few, many]: readonly string[]): string {
  // The forms for one and two already say the number, so no digit is put before them.
  if (count === 1) return one;
  if (count === 2) return two;
  // 7 takes the third form and 15 the fourth. Counts below 1 have no form of their own; duration,
  // the caller here, does not go below 1.
  return `${count} ${count <= 10 ? few : many}`;
}

/**
 * Each row must keep the order one, two, few, many, because arabicCount takes the forms by
 * position. The keys do double duty: duration also prints them as the English unit names.
 */
const ARABIC_UNITS = {
  second: ['ثانية واحدة', 'ثانيتين', 'ثوانٍ', 'ثانية'],
  minute: ['دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة'],
  hour: ['ساعة واحدة', 'ساعتين', 'ساعات', 'ساعة'],
} as const;

/** A wait of `seconds` in whole seconds, minutes or hours, rounded up. */
export function duration(seconds: number): Texts {
  // Rounding up keeps the told wait from ending before the real one. The floor of 1 covers zero,
  // negative numbers and fractions, so nobody is told to wait 0 seconds.
  const whole = Math.max(1, Math.ceil(seconds));
  // The unit is chosen from the seconds, before the count is rounded: 3599 s is still in minutes
  // and reads "60 minutes", while 3600 s reads "1 hour". Hours are the largest unit, so 90,000 s
  // reads "25 hours".
  const [unit, count] =
    whole < 60
      ? (['second', whole] as const)
      : whole < 3600
        ? (['minute', Math.ceil(whole / 60)] as const)
        : (['hour', Math.ceil(whole / 3600)] as const);
  return {
    ar: arabicCount(count, ARABIC_UNITS[unit]),
    en: `${count} ${unit}${count === 1 ? '' : 's'}`,
  };
}

/** A refusal followed by how long to wait before asking again. */
export function withWait(message: Texts, seconds: number): Texts {
  // With tooManyAttempts and 900 seconds the English result ends "Please try again later. You can
  // try again in 15 minutes." An English message without a final full stop works too, since one is
  // removed if present and then added.
  const wait = duration(seconds);
  return {
    ar: `${message.ar}. يمكنك المحاولة مجدداً بعد ${wait.ar}.`,
    en: `${message.en.replace(/\.$/, '')}. You can try again in ${wait.en}.`,
  };
}

/** Every text the service sends, in Arabic and English. */
export const MESSAGES = {
  done: { ar: 'تمت العملية بنجاح', en: 'Done.' },
  serviceUp: { ar: 'الخدمة تعمل', en: 'The service is running.' },
  serviceReady: { ar: 'الخدمة جاهزة', en: 'The service is ready.' },
  badCredentials: BAD_CREDENTIALS_MESSAGE,
  unauthorized: {
    ar: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
    en: 'Your session has ended. Please sign in again.',
  },
  notFound: { ar: 'العنصر المطلوب غير موجود', en: 'What you asked for does not exist.' },
  badId: { ar: 'المعرّف غير صالح', en: 'The identifier is not valid.' },
  badForm: { ar: 'بيانات الطلب غير صالحة', en: 'The request is not valid.' },
  tooLarge: {
    ar: 'حجم البيانات المرسلة يتجاوز الحد المسموح',
    en: 'What was sent is larger than allowed.',
  },
  maintenance: {
    ar: 'نظام الشكاوى قيد الصيانة حالياً',
    en: 'The complaints system is under maintenance.',
  },
  updateRequired: {
    ar: 'يتوفر إصدار أحدث من التطبيق، يرجى التحديث',
    en: 'A newer version of the app is available. Please update.',
  },
  tooManyAttempts: {
    ar: 'لقد تجاوزت عدد المحاولات المسموح بها، يرجى المحاولة لاحقاً',
    en: 'You have made more attempts than allowed. Please try again later.',
  },
  wrongCurrentPassword: {
    ar: 'كلمة المرور الحالية غير صحيحة',
    en: 'The current password is not right.',
  },
  complaintsQuota: {
    ar: 'لقد بلغت الحد اليومي لعدد الشكاوى',
    en: 'You have reached the daily number of complaints.',
  },
  filingInFlight: {
    ar: 'يجري استلام شكوى أخرى منك الآن، يرجى الانتظار حتى تكتمل',
    en: 'Another complaint of yours is being received. Please wait until it is done.',
  },
  keyReused: {
    ar: 'مفتاح الطلب مستخدم لشكوى أخرى بمحتوى مختلف',
    en: 'This request key was used for another complaint with other content.',
  },
  notAPhoto: { ar: 'يمكن إرفاق الصور فقط', en: 'Only photos can be attached.' },
  tooManyPhotos: {
    ar: `يمكن إرفاق ${SERVICE_BOUNDS.photosPerComplaint} صور على الأكثر بالشكوى الواحدة`,
    en: `A complaint can have at most ${SERVICE_BOUNDS.photosPerComplaint} photos.`,
  },
  photoTooLarge: {
    ar: 'حجم الصورة الواحدة لا يتجاوز 10 ميغابايت',
    en: 'A photo can be at most 10 MB.',
  },
  photoQuota: {
    ar: 'لقد بلغت الحد اليومي لعدد الصور المرفقة، يرجى المحاولة غداً',
    en: 'You have reached the daily number of photos. Please try again tomorrow.',
  },
  busy: {
    ar: 'الخدمة مشغولة حالياً، يرجى المحاولة بعد قليل',
    en: 'The service is busy. Please try again in a moment.',
  },
  serverError: {
    ar: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً',
    en: 'An unexpected error occurred. Please try again later.',
  },
  badRequestKey: { ar: 'مفتاح الطلب غير صالح', en: 'The request key is not valid.' },
  phoneNotRegistered: { ar: 'رقم الهاتف غير مسجل', en: 'This phone number is not registered.' },
  badPassword: { ar: 'كلمة المرور غير صالحة', en: 'The password is not valid.' },
  shortPassword: {
    ar: 'يجب أن تتكون كلمة المرور من 8 محارف على الأقل',
    en: 'The password must have at least 8 characters.',
  },
  passwordMismatch: {
    ar: 'كلمة المرور غير مطابقة لتأكيدها',
    en: 'The password does not match its confirmation.',
  },
  badEmail: { ar: 'البريد الإلكتروني غير صالح', en: 'The e-mail address is not valid.' },
  badDistrict: {
    ar: 'المحافظة أو المنطقة غير صالحة',
    en: 'The governorate or the district is not valid.',
  },
  chooseDistrict: { ar: 'يرجى اختيار المنطقة', en: 'Please choose the district.' },
  signedIn: { ar: 'تم تسجيل الدخول بنجاح', en: 'Signed in.' },
  numberRefused: {
    ar: 'رقم الهاتف غير صالح أو مسجل مسبقاً',
    en: 'The phone number is not valid or is already registered.',
  },
  registered: {
    ar: 'تم إنشاء الحساب، وأرسلنا رمز التفعيل إلى رقم هاتفك',
    en: 'Your account was created, and we sent the activation code to your phone.',
  },
  badCode: {
    ar: 'رمز التفعيل غير صحيح أو منتهي الصلاحية',
    en: 'The activation code is wrong or has expired.',
  },
  passwordSet: { ar: 'تم تعيين كلمة المرور بنجاح', en: 'Your password was set.' },
  alreadyActive: {
    ar: 'الحساب مفعل مسبقاً، يمكنك تسجيل الدخول',
    en: 'This account is already active. You can sign in.',
  },
  codeSent: {
    ar: 'تم إرسال رمز التحقق إلى رقم هاتفك',
    en: 'We sent the verification code to your phone.',
  },
  codeSentAgain: {
    ar: 'تم إرسال رمز التحقق مرة أخرى',
    en: 'We sent the verification code again.',
  },
  signedOut: { ar: 'تم تسجيل الخروج', en: 'Signed out.' },
  profileSaved: { ar: 'تم تعديل الملف الشخصي بنجاح', en: 'Your profile was saved.' },
  complaintNotFound: { ar: 'الشكوى غير موجودة', en: 'This complaint does not exist.' },
  chooseSection: { ar: 'يرجى اختيار القسم', en: 'Please choose the section.' },
  badType: { ar: 'نوع الشكوى غير صالح', en: 'The complaint type is not valid.' },
  badCompany: { ar: 'الشركة غير صالحة', en: 'The company is not valid.' },
  filed: { ar: 'تم إرسال الشكوى بنجاح', en: 'Your complaint was sent.' },
  badStatusChange: {
    ar: 'لا يمكن نقل الشكوى من حالتها الحالية إلى الحالة المطلوبة',
    en: 'The complaint cannot move from its current status to the one asked for.',
  },
  statusChanged: { ar: 'تم تغيير حالة الشكوى', en: 'The complaint status was changed.' },
  replySent: { ar: 'تم إرسال الرد', en: 'Your reply was sent.' },
  badRepliesCount: {
    ar: 'عدد الردود المطلوب غير صالح',
    en: 'The number of replies asked for is not valid.',
  },
  photoNotFound: { ar: 'الصورة غير موجودة', en: 'This photo does not exist.' },
  foreignOrigin: {
    ar: 'الطلب مرفوض لأنه لم يصدر عن صفحة هذه الخدمة',
    en: 'This request was refused: it did not come from a page of this service.',
  },
  forbidden: { ar: 'لا تملك صلاحية هذا الإجراء', en: 'You may not do this.' },
  totpUnavailable: {
    ar: 'التحقق بخطوتين غير مفعل في هذه الخدمة',
    en: 'This service is not set up for a second factor.',
  },
  totpWrong: { ar: 'رمز التحقق غير صحيح', en: 'The authenticator code is wrong.' },
  totpRequired: {
    ar: 'أدخل رمز التحقق من تطبيق المصادقة',
    en: 'Enter the code from your authenticator app.',
  },
  cannotAssign: {
    ar: 'لا يمكن إسناد الشكوى إلى هذا الموظف',
    en: 'The complaint cannot be given to this staff member.',
  },
} as const satisfies Record<string, Texts>;

/** The refusals of a form field, naming it as the citizen reads it, never by its key. */
export const FIELD_MESSAGES = {
  // Takes the form key and looks up its wording: 'description' gives "Please enter the
  // description." The sentence supplies "the", so the English names in FIELDS are written without
  // an article.
  missing(name: string): Texts {
    const { ar, en } = field(name);
    return { ar: `يرجى إدخال ${ar}`, en: `Please enter the ${en}.` };
  },
  // Only words the refusal; the caller measures the text and passes the bound it applied. For
  // 'first_name' and 100 the English reads "The first name can have at most 100 characters."
  tooLong(name: string, maxLength: number): Texts {
    const { ar, en } = field(name);
    return {
      ar: `يجب ألا يتجاوز ${ar} ${maxLength} محرفاً`,
      en: `The ${en} can have at most ${maxLength} characters.`,
    };
  },
  // The English sentence starts with the field name, hence the capital: 'last_name' gives "Last
  // name contains characters that are not allowed."
  badCharacters(name: string): Texts {
    const { ar, en } = field(name);
    return {
      ar: `يحتوي ${ar} على محارف غير مسموح بها`,
      en: `${capitalized(en)} contains characters that are not allowed.`,
    };
  },
};

/** The SMS that carries a code; the code is its only variable part. */
export function codeSms(code: string): Texts {
  // The ten minutes are written out in both texts and not taken from a setting, so a change to how
  // long a code lasts has to be repeated here in each language.
  return {
    ar: `رمز التحقق الخاص بك في كرسل هو ${code}، صالح لمدة 10 دقائق.`,
    en: `Your Karsel verification code is ${code}. It is valid for 10 minutes.`,
  };
}
