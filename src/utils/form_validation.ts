// Yes/no rules over field texts. Judgements use the trimmed text where a rule says so; lengths
// are UTF-16 code units (String.length); `$` without the m flag matches only at the very end.

const EMAIL = /^[A-Z0-9._%+-]+@[A-Z0-9._]+\.[A-Z]{2,4}$/i;
const ACTIVATION_CODE = /^[0-9]{4}$/;
const MOBILE_NUMBER = /^09[0-9]{8}$/;

const MAX_MEANINGFUL_LENGTH = 500;
const MIN_PASSWORD_LENGTH = 8;

function isFilled(text: string): boolean {
  return text.trim().length > 0;
}

export class FormValidation {
  static matchPassword(password: string, confirmation: string): boolean {
    return password.trim() === confirmation.trim();
  }

  static isMeaningfulText(text: string): boolean {
    const trimmed = text.trim();
    return trimmed.length > 0 && trimmed.length <= MAX_MEANINGFUL_LENGTH;
  }

  static isName(text: string): boolean {
    return isFilled(text);
  }

  static isSurname(text: string): boolean {
    return isFilled(text);
  }

  static isAddress(text: string): boolean {
    return isFilled(text);
  }

  static isStrongPassword(text: string): boolean {
    return text.trim().length >= MIN_PASSWORD_LENGTH;
  }

  static isEmail(text: string): boolean {
    return EMAIL.test(text);
  }

  static isActivationCode(text: string): boolean {
    return ACTIVATION_CODE.test(text);
  }

  static isMobileNumber(text: string): boolean {
    return MOBILE_NUMBER.test(text);
  }
}
