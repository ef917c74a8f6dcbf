import { languageTexts } from './app_texts';

/** Every key path of a nested text table, with whether its value is a non-empty text. */
function keyPaths(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]: [string, unknown]) =>
    typeof value === 'object' && value !== null
      ? keyPaths(value, `${prefix}${key}.`)
      : [`${prefix}${key}${typeof value === 'string' && value.trim() !== '' ? '' : ' (empty)'}`],
  );
}

test('Arabic and English have the same texts, none empty', () => {
  const english = keyPaths(languageTexts.en).sort();
  expect(keyPaths(languageTexts.ar).sort()).toEqual(english);
  expect(english.filter((path) => path.endsWith(' (empty)'))).toEqual([]);
});
