import { currentLanguageTexts, languageTexts } from './app_texts';
import { S } from './l10n';

/**
 * Every key path of a nested text table, with whether its value is a non-empty text; a text made
 * from a count is tried with a few counts.
 */
function keyPaths(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]: [string, unknown]) => {
    if (typeof value === 'object' && value !== null) return keyPaths(value, `${prefix}${key}.`);
    const texts =
      typeof value === 'function' ? [0, 1, 2, 3, 11].map((count) => value(count)) : [value];
    const filled = texts.every((text) => typeof text === 'string' && text.trim() !== '');
    return [`${prefix}${key}${filled ? '' : ' (empty)'}`];
  });
}

test('Arabic and English have the same texts, none empty', () => {
  const english = keyPaths(languageTexts.en).sort();
  expect(keyPaths(languageTexts.ar).sort()).toEqual(english);
  expect(english.filter((path) => path.endsWith(' (empty)'))).toEqual([]);
});

test('the texts follow the catalogue: Arabic before any language is loaded and for Arabic ones', async () => {
  expect(currentLanguageTexts()).toBe(languageTexts.ar);
  for (const [languageCode, countryCode, texts] of [
    ['en', null, languageTexts.en],
    ['ar', 'SA', languageTexts.ar],
    ['fr', null, languageTexts.en],
    ['ar', null, languageTexts.ar],
  ] as const) {
    await S.load({ languageCode, countryCode });
    expect([languageCode, currentLanguageTexts()]).toEqual([languageCode, texts]);
  }
});
