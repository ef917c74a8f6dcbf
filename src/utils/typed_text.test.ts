/*
 * Checks which characters of a typed text are dropped, kept or turned into spaces.
 */
import { withoutControls } from './typed_text';

describe('typed text', () => {
  // Only the control character itself goes, so "[2J" stays after its escape is removed. In a
  // one-line text "\r\n" becomes one space, not two.
  test.each([
    ['plain Arabic and English', 'شارع النصر 4, Main st', false, 'شارع النصر 4, Main st'],
    ['a bell and an escape', 'Main\u0007 st\u001b[2J', false, 'Main st[2J'],
    ['a C1 control', 'a\u0085b', true, 'ab'],
    ['a right-to-left override', 'reply \u202eevil\u202c end', true, 'reply evil end'],
    ['isolates', '\u2067x\u2069', true, 'x'],
    ['line breaks in one line', 'first\r\nsecond\tthird', false, 'first second third'],
    ['line breaks kept in several lines', 'first\nsecond\tthird', true, 'first\nsecond\tthird'],
    ['marks that only set direction are kept', 'a\u200fb\u200e', false, 'a\u200fb\u200e'],
  ])('%s', (_case, typed, multiline, kept) => {
    expect(withoutControls(typed, multiline)).toBe(kept);
  });
});
