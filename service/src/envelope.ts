import { BAD_CREDENTIALS_MESSAGE } from '../../src/services/service_records';

/** Every answer is the envelope {code, result, message, data}; refusals are thrown as ApiError. */
export interface Envelope {
  code: number;
  result: boolean;
  message: string;
  data?: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data?: unknown,
  ) {
    // A refusal is an answer, not a fault: capturing its stack would only slow a flood down.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
  }
}

/** The content type of every envelope. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function success(data: unknown = null, message = 'تمت العملية بنجاح'): Envelope {
  return { code: 200, result: true, message, data };
}

export function failure(status: number, message: string, data?: unknown): Envelope {
  return data === undefined
    ? { code: status, result: false, message }
    : { code: status, result: false, message, data };
}

export const MESSAGES = {
  badCredentials: BAD_CREDENTIALS_MESSAGE,
  unauthorized: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  notFound: 'العنصر المطلوب غير موجود',
  badId: 'المعرّف غير صالح',
  badForm: 'بيانات الطلب غير صالحة',
  tooLarge: 'حجم البيانات المرسلة يتجاوز الحد المسموح',
  maintenance: 'نظام الشكاوى قيد الصيانة حالياً',
  updateRequired: 'يتوفر إصدار أحدث من التطبيق، يرجى التحديث',
  tooManyAttempts: 'لقد تجاوزت عدد المحاولات المسموح بها، يرجى المحاولة لاحقاً',
  notAPhoto: 'يمكن إرفاق الصور فقط',
  photoQuota: 'لقد بلغت الحد اليومي لعدد الصور المرفقة، يرجى المحاولة غداً',
  busy: 'الخدمة مشغولة حالياً، يرجى المحاولة بعد قليل',
  serverError: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً',
} as const;
