/**
 * How the user last moved about the app: by keyboard, or by touch and
 * pointer. Focus the app moves itself (a screen's title, a popup) is for
 * screen readers and keyboard users; a touch user should see no ring for it.
 * The page's root carries `data-input="keyboard"` while the keyboard was the
 * last way of moving, and the styles draw those rings only then.
 */
const NAVIGATION_KEYS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
]);

const editable = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || t.matches('input, textarea, select'));

/** Starts tracking on the document; once per document. */
export function trackInputModality(doc: Document): void {
  const root = doc.documentElement;
  if (root.dataset.inputTracked === 'true') return;
  root.dataset.inputTracked = 'true';
  const set = (mode: 'keyboard' | 'pointer') => {
    if (root.dataset.input !== mode) root.dataset.input = mode;
  };
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      // Typing into a field (a phone's on-screen keyboard among them) is not moving about.
      const activates = (e.key === 'Enter' || e.key === ' ') && !editable(e.target);
      if (NAVIGATION_KEYS.has(e.key) || activates) set('keyboard');
    },
    true,
  );
  doc.addEventListener('pointerdown', () => set('pointer'), true);
}

/** True while the keyboard was the last way the user moved about. */
export function usingKeyboard(doc: Document): boolean {
  return doc.documentElement.dataset.input === 'keyboard';
}

/**
 * A screen that has come in takes the focus, at its title, unless something
 * of its own (a popup, a field) or a dialog already holds it: so a screen
 * reader announces where the user now is, and the keyboard starts there.
 */
export function focusAtTitle(screen: HTMLElement): void {
  const doc = screen.ownerDocument;
  const active = doc.activeElement;
  if (active && active !== doc.body && active.isConnected) {
    if (screen.contains(active) || active.closest('.hg-dialog-scrim, .popup')) return;
  }
  const title = screen.querySelector<HTMLElement>(
    '.navbar:not(.bar-hidden) .title, .page-content h1, .page-content h2',
  );
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  // Where the browser honours it, no ring is drawn unless the user moves by keyboard.
  title.focus({ preventScroll: true, focusVisible: usingKeyboard(doc) });
}
