/**
 * @jest-environment jsdom
 */
import { holdFocus, nameDialog } from './web_modal';

function box(...labels: string[]): HTMLElement {
  const element = document.createElement('div');
  for (const label of labels) {
    const button = document.createElement('button');
    button.textContent = label;
    element.append(button);
  }
  document.body.append(element);
  return element;
}

const focused = () => document.activeElement?.textContent;

/** Presses a key on the focused element; true when the dialog took it (default prevented). */
function press(key: string, shiftKey = false): boolean {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Presses Tab (or Shift+Tab); the browser's own move is left out, as a trapped press has none. */
const tab = (shiftKey = false) => press('Tab', shiftKey);

const noEscape = () => {};

beforeEach(() => {
  document.body.innerHTML = '';
});

test('a dialog takes focus, keeps Tab inside, and gives focus back when it closes', () => {
  const page = box('Sign in');
  (page.firstChild as HTMLElement).focus();
  const release = holdFocus(box('Okay', 'Cancel'), noEscape);
  expect(focused()).toBe('Okay');

  expect(tab(true)).toBe(true);
  expect(focused()).toBe('Cancel');
  expect(tab()).toBe(true);
  expect(focused()).toBe('Okay');
  // Between the dialog's own controls the browser moves focus itself.
  expect(tab()).toBe(false);

  // Focus reaching the page behind (a click, a script) comes back into the dialog.
  (page.firstChild as HTMLElement).focus();
  expect(focused()).toBe('Okay');

  release();
  expect(focused()).toBe('Sign in');
});

test('a dialog without controls holds focus on itself (the loader)', () => {
  const loader = box();
  const release = holdFocus(loader, noEscape);
  expect(document.activeElement).toBe(loader);
  expect(tab()).toBe(true);
  expect(document.activeElement).toBe(loader);
  release();
});

test('only the top dialog of a stack holds focus; closing it returns to the one below', () => {
  const escaped: string[] = [];
  const releaseQuestion = holdFocus(box('Yes, Sure'), () => escaped.push('question'));
  const releaseMessage = holdFocus(box('Okay'), () => escaped.push('message'));
  expect(focused()).toBe('Okay');
  expect(tab()).toBe(true);
  expect(focused()).toBe('Okay');

  // Escape closes only the top dialog, as a back action would.
  expect(press('Escape')).toBe(true);
  expect(escaped).toEqual(['message']);

  releaseMessage();
  expect(focused()).toBe('Yes, Sure');
  expect(tab()).toBe(true);
  expect(focused()).toBe('Yes, Sure');
  expect(press('Escape')).toBe(true);
  expect(escaped).toEqual(['message', 'question']);
  releaseQuestion();
  expect(press('Escape')).toBe(false);
});

test.each([
  [
    'its title',
    '<h2>Sure to close complaint?</h2><button>Yes, Sure</button>',
    'Sure to close complaint?',
  ],
  ['its first text', '<div>Unable to reply</div><button>Okay</button>', 'Unable to reply'],
  [
    'a named element (the loader)',
    '<div role="progressbar" aria-label="loading"></div>',
    'loading',
  ],
])('a dialog is named by %s', (_, html, name) => {
  const dialog = box();
  dialog.innerHTML = html;
  nameDialog(dialog);
  const labelledBy = dialog.getAttribute('aria-labelledby');
  const named = labelledBy
    ? document.getElementById(labelledBy)?.textContent
    : dialog.getAttribute('aria-label');
  expect(named).toBe(name);
});
