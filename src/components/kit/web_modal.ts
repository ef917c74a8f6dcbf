/**
 * Modal dialogs in the browser's terms. Keyboard focus: a dialog takes focus when it opens, Tab
 * and Shift+Tab cycle inside it while it is the top dialog, Escape closes it as a back action
 * would, and focus goes back where it was when it closes. Name: a dialog is announced by its
 * title.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// Dialogs open over one another; only the top one holds the focus.
const held: HTMLElement[] = [];

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.closest('[aria-hidden="true"]') === null,
  );
}

function focusInside(box: HTMLElement): void {
  (focusablesIn(box)[0] ?? box).focus();
}

/**
 * Holds the focus inside `box` until the returned function releases it; Escape on the top
 * dialog calls `onEscape`.
 */
export function holdFocus(box: HTMLElement, onEscape: () => void): () => void {
  const doc = box.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  // The box itself can take focus when it holds no control (the loader).
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  held.push(box);
  if (!box.contains(doc.activeElement)) focusInside(box);

  const isTop = () => held.at(-1) === box;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && isTop()) {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !isTop()) return;
    const focusables = focusablesIn(box);
    const active = doc.activeElement;
    const first = focusables[0];
    const last = focusables.at(-1);
    const leaving =
      !first || !box.contains(active) || (event.shiftKey ? active === first : active === last);
    if (!leaving) return;
    event.preventDefault();
    (event.shiftKey ? (last ?? box) : (first ?? box)).focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (isTop() && event.target instanceof Node && !box.contains(event.target)) focusInside(box);
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);

  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    held.splice(held.indexOf(box), 1);
    if (before?.isConnected) before.focus();
  };
}

let titleCount = 0;

/** The text of the element holding the box's first visible words. */
function firstText(box: HTMLElement): string | undefined {
  const walker = box.ownerDocument.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent?.trim()) return node.parentElement?.textContent?.trim();
  }
  return undefined;
}

/** Names the dialog by its title, else by its first line of text or its first named element. */
export function nameDialog(box: HTMLElement): void {
  if (box.hasAttribute('aria-label') || box.hasAttribute('aria-labelledby')) return;
  const title = box.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (title) {
    titleCount += 1;
    if (!title.id) title.id = `dialog-title-${titleCount}`;
    box.setAttribute('aria-labelledby', title.id);
    return;
  }
  const label = firstText(box) ?? box.querySelector('[aria-label]')?.getAttribute('aria-label');
  if (label) box.setAttribute('aria-label', label);
}
