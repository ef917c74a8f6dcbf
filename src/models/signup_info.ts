import { Log } from '@/utils/logger';
import { textForm } from '@/utils/text_form';

/** The registration body: each entry is sent as one form field. */
export type SignupJson = Record<string, string | number>;

/** The sign-up form's values; -1 means nothing chosen. */
export class SignupInfo {
  firstName = '';
  lastName = '';
  email = '';
  phone = '';
  // No screen asks for a gender, so it always goes out as -1.
  readonly genderId = -1;
  governorateId = -1;
  districtId = -1;

  /** The registration body; `email` only when one was entered. */
  toJson(): SignupJson {
    const body: SignupJson = { first_name: this.firstName, last_name: this.lastName };
    if (this.email) body.email = this.email;
    Object.assign(body, {
      phone: this.phone,
      gender_id: this.genderId,
      governorate_id: this.governorateId,
      district_id: this.districtId,
    });
    Log.console(`******* sending map is: ${textForm(body)}`);
    return body;
  }
}
