/*
 * Guards the two language tables and the name matching that selects between them. The first group
 * builds the tables directly and compares their keys and texts; the second passes locale names
 * through the canonicalising and registering functions without setting a current locale.
 */
import { canonicalizedLocale, initializeMessages } from './messages_all';
import { MessageLookup as ArabicMessages } from './messages_ar';
import { MessageLookup as EnglishMessages, messageKeys } from './messages_en';

describe('message catalogue', () => {
  const tables = [new EnglishMessages(), new ArabicMessages()];

  it('holds the same 105 keys in English and Arabic', () => {
    expect(messageKeys).toHaveLength(105);
    // Comparing arrays also fixes the order, so a key added to one table must sit at the same
    // position in the other.
    for (const table of tables) expect(Object.keys(table.messages)).toEqual(messageKeys);
  });

  it.each(tables.map((table) => [table.localeName, table]))(
    'gives every key a non-blank %s text',
    (_name, table) => {
      const blank = messageKeys.filter((key) => table.messages[key].trim() === '');
      expect(blank).toEqual([]);
    },
  );

  it('keeps the texts exactly as written, typos and blanks included', () => {
    const [english, arabic] = tables;
    expect(english.lookupMessage('pleaseEnterYourName')).toBe('Pleae enter your name');
    expect(english.lookupMessage('pleaseSelectTheSection')).toBe('Plesae select the section');
    expect(arabic.lookupMessage('activateAccount')).toBe('تفعيل الحساب ');
    // An inherited property name must not count as a message; the table's own-property check makes
    // this undefined.
    expect(english.lookupMessage('toString')).toBeUndefined();
  });
});

describe('locale names', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['ar_SA', 'ar_SA'],
    ['ar-sa', 'ar_SA'],
    ['EN-us', 'en_US'],
    ['fr', 'fr'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ['ar', true],
    ['ar_IQ', true],
    ['ar-iq', true],
    ['EN', true],
    ['en_US', true],
    ['fr', false],
    ['fr_FR', false],
    ['', false],
  ])('registering %s yields %s', async (name, registered) => {
    // `EN` is too short to be canonicalised, so it matches only through the lower-cased language,
    // while `fr_FR` fails as itself, in canonical form and as `fr`.
    await expect(initializeMessages(name)).resolves.toBe(registered);
  });
});
