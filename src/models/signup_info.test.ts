/*
 * Pins the registration body that `toJson` builds: its field names, their order, the optional
 * email and the line it logs. `Log.console` is replaced for every test, which keeps the output
 * quiet and lets one case read the logged text.
 */
import { Log } from '@/utils/logger';
import { SignupInfo } from './signup_info';

let consoleLines: jest.SpyInstance;
beforeEach(() => {
  consoleLines = jest.spyOn(Log, 'console').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function filledIn(email: string): SignupInfo {
  const info = new SignupInfo();
  // `genderId` is not assigned here, so the bodies below carry its fixed -1.
  Object.assign(info, {
    firstName: 'Salma',
    lastName: 'Haddad',
    email,
    phone: '0991234567',
    governorateId: 1,
    districtId: 3,
  });
  return info;
}

describe('SignupInfo.toJson', () => {
  it('leaves the email out when none was entered', () => {
    expect(Object.entries(filledIn('').toJson())).toEqual([
      ['first_name', 'Salma'],
      ['last_name', 'Haddad'],
      ['phone', '0991234567'],
      ['gender_id', -1],
      ['governorate_id', 1],
      ['district_id', 3],
    ]);
  });

  it('writes the body to the console', () => {
    filledIn('').toJson();
    expect(consoleLines).toHaveBeenCalledWith(
      '******* sending map is: {first_name: Salma, last_name: Haddad, phone: 0991234567, ' +
        'gender_id: -1, governorate_id: 1, district_id: 3}',
    );
  });

  it('sends an entered email third', () => {
    // Key order follows insertion: `toJson` adds the email after the two names and before the
    // remaining fields, which puts it third.
    expect(Object.keys(filledIn('s@example.org').toJson())).toEqual([
      'first_name',
      'last_name',
      'email',
      'phone',
      'gender_id',
      'governorate_id',
      'district_id',
    ]);
  });

  it('starts with nothing chosen', () => {
    expect(new SignupInfo().toJson()).toMatchObject({ governorate_id: -1, district_id: -1 });
  });
});
