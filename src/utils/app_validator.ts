import { S } from '@/generated/l10n';

// Looser than FormValidation.isMobileNumber on purpose: sign-in accepts any ten digits, "+" first.
const PHONE = /^\+?[0-9]{10}$/;

/** Field validators that return the message to show, or null when the value is acceptable. */
export class AppValidator {
  phoneValidator(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text === '') {
      return S.current.pleaseEnterYourMobileNumber;
    }
    if (!PHONE.test(text)) return S.current.mobileNumberIsNotValid;
    return null;
  }
}
