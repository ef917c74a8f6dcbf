/*
 * Runs the yes/no field rules and the sign-in phone validator through one table of named cases,
 * each pairing a deferred call with the exact value it must give. The cases sit mostly at the
 * edges of a rule: one character too few or too many, stray spaces, a trailing line break,
 * non-ASCII digits. Message texts are compared in English, so the strings must be loaded before a
 * case runs. A last test ties the two phone rules together.
 */
import { S } from '@/generated/l10n';
import { AppValidator } from './app_validator';
import { FormValidation } from './form_validation';

const validator = new AppValidator();
const phone = (text: string) => validator.phoneValidator(text);

/**
 * The code patterns spell out [0-9], so these digits are refused; neither rule converts them to
 * ASCII first.
 */
const ARABIC_INDIC_1234 = '\u0661\u0662\u0663\u0664';
/**
 * Each one adds 2 to String.length, so four reach the password minimum of 8, and 250 land exactly
 * on the limit of 500 while 251 give 502.
 */
const OUTSIDE_BMP = '😀'; // two UTF-16 code units

// phoneValidator takes its messages from S.current at the moment it is called, so the language has
// to be in place before the first case that expects a text.
beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

describe('form validation rules', () => {
  // The table is built while the tests are being collected, before beforeAll has run. Wrapping
  // each call in a function delays it until its own test; a direct phone('') here would ask for
  // its message too early. The expected value is unknown because rules give booleans while the
  // validator gives a text or null.
  test.each<[string, () => unknown, unknown]>([
    [
      'matchPassword: surrounding spaces are ignored',
      () => FormValidation.matchPassword(' secret12 ', 'secret12'),
      true,
    ],
    [
      'matchPassword: letter case matters',
      () => FormValidation.matchPassword('Secret12', 'secret12'),
      false,
    ],
    ['isStrongPassword: eight spaces', () => FormValidation.isStrongPassword('        '), false],
    ['isStrongPassword: seven characters', () => FormValidation.isStrongPassword('abcdefg'), false],
    ['isStrongPassword: eight characters', () => FormValidation.isStrongPassword('abcdefgh'), true],
    [
      'isStrongPassword: seven framed by spaces',
      () => FormValidation.isStrongPassword(' abcdefg '),
      false,
    ],
    [
      'isStrongPassword: four emoji are eight code units',
      () => FormValidation.isStrongPassword(OUTSIDE_BMP.repeat(4)),
      true,
    ],
    [
      'isMeaningfulText: 500 code units',
      () => FormValidation.isMeaningfulText('a'.repeat(500)),
      true,
    ],
    [
      'isMeaningfulText: 501 code units',
      () => FormValidation.isMeaningfulText('a'.repeat(501)),
      false,
    ],
    [
      'isMeaningfulText: 250 emoji are 500 code units',
      () => FormValidation.isMeaningfulText(OUTSIDE_BMP.repeat(250)),
      true,
    ],
    [
      'isMeaningfulText: 251 emoji are 502 code units',
      () => FormValidation.isMeaningfulText(OUTSIDE_BMP.repeat(251)),
      false,
    ],
    [
      'isMeaningfulText: only spaces and line breaks',
      () => FormValidation.isMeaningfulText(' \n\t\n '),
      false,
    ],
    ['isName: a no-break space alone', () => FormValidation.isName('\u00a0'), false],
    ['isSurname: a name', () => FormValidation.isSurname('Nour'), true],
    ['isAddress: spaces only', () => FormValidation.isAddress('   '), false],
    [
      'isEmail: either case, dots after the at sign',
      () => FormValidation.isEmail('Rami.K@Mail.Example.ORG'),
      true,
    ],
    ['isEmail: hyphen after the at sign', () => FormValidation.isEmail('rami@my-mail.org'), false],
    ['isEmail: final part of five letters', () => FormValidation.isEmail('rami@mail.abcde'), false],
    ['isEmail: final part of one letter', () => FormValidation.isEmail('rami@mail.a'), false],
    ['isEmail: no dot after the at sign', () => FormValidation.isEmail('rami@mail'), false],
    ['isEmail: leading space', () => FormValidation.isEmail(' rami@mail.org'), false],
    ['isEmail: trailing line break', () => FormValidation.isEmail('rami@mail.org\n'), false],
    [
      'isActivationCode: four digits with a leading zero',
      () => FormValidation.isActivationCode('0123'),
      true,
    ],
    ['isActivationCode: three digits', () => FormValidation.isActivationCode('123'), false],
    ['isActivationCode: five digits', () => FormValidation.isActivationCode('12345'), false],
    ['isActivationCode: leading space', () => FormValidation.isActivationCode(' 1234'), false],
    [
      'isActivationCode: Arabic-Indic digits',
      () => FormValidation.isActivationCode(ARABIC_INDIC_1234),
      false,
    ],
    [
      'isActivationCode: trailing line break',
      () => FormValidation.isActivationCode('1234\n'),
      false,
    ],
    [
      'isMobileNumber: 09 and eight digits',
      () => FormValidation.isMobileNumber('0912345678'),
      true,
    ],
    ['isMobileNumber: begins with 08', () => FormValidation.isMobileNumber('0812345678'), false],
    [
      'isMobileNumber: nine digits without the zero',
      () => FormValidation.isMobileNumber('912345678'),
      false,
    ],
    [
      'isMobileNumber: international form',
      () => FormValidation.isMobileNumber('+963912345678'),
      false,
    ],
    ['isMobileNumber: a space inside', () => FormValidation.isMobileNumber('09123 45678'), false],
    ['phoneValidator: empty', () => phone(''), 'Please enter your mobile number'],
    ['phoneValidator: ten digits', () => phone('0812345678'), null],
    ['phoneValidator: plus and ten digits', () => phone('+0912345678'), null],
    [
      'phoneValidator: plus and twelve digits',
      () => phone('+963912345678'),
      'Mobile number is not valid.',
    ],
    ['phoneValidator: nine digits', () => phone('091234567'), 'Mobile number is not valid.'],
    ['phoneValidator: a space inside', () => phone('09123 4567'), 'Mobile number is not valid.'],
    [
      'phoneValidator: Arabic-Indic digits',
      () => phone('\u0660\u0669' + '\u0661'.repeat(8)),
      'Mobile number is not valid.',
    ],
  ])('%s', (_name, judge, expected) => {
    // toBe compares strictly, so a case expecting null fails on undefined, and one expecting false
    // fails on any other falsy value.
    expect(judge()).toBe(expected);
  });

  // The stricter rule wants 09 and eight more digits, which makes ten in all, just what the
  // sign-in pattern takes without its optional plus. Changing either pattern's length would break
  // this. The samples include the lowest and highest numbers the stricter rule accepts.
  test('every number isMobileNumber accepts is accepted at sign-in too', () => {
    for (const number of ['0900000000', '0999999999', '0912345678']) {
      expect(FormValidation.isMobileNumber(number)).toBe(true);
      expect(phone(number)).toBeNull();
    }
  });
});
