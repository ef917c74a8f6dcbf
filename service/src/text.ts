import { ApiError } from './envelope';
import { FIELD_MESSAGES } from './messages';
import { SERVICE_BOUNDS } from '../../src/services/service_records';

/** Control characters other than tab and line breaks: they only ever forge or hide text. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
/** Zero-width, bidi and other format characters that show nothing by themselves. */
const INVISIBLE = /\p{Cf}/gu;

export const MAX_PHONE = 20;
export const MAX_NAME = 100;
export const MAX_EMAIL = 254;
export const MAX_ADDRESS = SERVICE_BOUNDS.address;
export const MAX_DESCRIPTION = 5000;
export const MAX_REPLY = SERVICE_BOUNDS.reply;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;
/** Staff phone numbers: digits, with a leading + for international ones. */
export const STAFF_PHONE_FORMAT = /^\+?[0-9]{6,19}$/;

/** A password long enough, short enough to hash, and with nothing invisible or controlling. */
export function acceptablePassword(password: string): boolean {
  return (
    password.trim().length >= MIN_PASSWORD &&
    password.length <= MAX_PASSWORD &&
    !hasControl(password) &&
    !looksEmpty(password)
  );
}

export function hasControl(text: string): boolean {
  return CONTROL.test(text);
}

/** Whether the text would show as nothing: empty once format characters and spaces are gone. */
export function looksEmpty(text: string): boolean {
  return text.replace(INVISIBLE, '').trim() === '';
}

/**
 * A text of at most maxLength characters without control characters (line breaks and tabs only
 * where multiline); anything else is refused with 400 naming the field and what is wrong.
 */
export function cleanText(
  value: string | undefined,
  name: string,
  { maxLength, multiline = false }: { maxLength: number; multiline?: boolean },
): string {
  const text = value ?? '';
  const badBreak = !multiline && /[\t\n\r]/.test(text);
  if (text.length > maxLength) throw new ApiError(400, FIELD_MESSAGES.tooLong(name, maxLength));
  if (hasControl(text) || badBreak) throw new ApiError(400, FIELD_MESSAGES.badCharacters(name));
  return text;
}

/** The phone number as sent, short and plain enough to be a key anywhere it is stored. */
export function phoneField(fields: Record<string, string>): string {
  return cleanText(fields.phone, 'phone', { maxLength: MAX_PHONE });
}

/** Makes every control and bidi character visible as \u{..}, for printing to a terminal. */
export function visible(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu,
    (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}
