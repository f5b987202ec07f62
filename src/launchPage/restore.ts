/**
 * The restore script: written into the page by the build, inline, right
 * after the tab bar (its hash is in the page's content security policy), so
 * it runs as the page is parsed, before the first paint. Where no worker has
 * answered with a finished page (the phone shell, a browser that blocks
 * workers, a launch before the worker has finished one), it puts the kept
 * screen from the page's storage in place of the placeholder, with its tab
 * bar, its styles and its look, and the app takes it over as it does the
 * worker's copy. Only a screen of this build, in the shape the page writes,
 * with nothing in it that could run (readKeptScreen); anything else leaves
 * the page as built.
 */
import { KEPT_SCREEN_KEY, readKeptScreen } from './kept';

/** Markup of the app's own drawing, checked already, as inert nodes: a template runs nothing. */
function nodes(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

export function restoreKeptScreen(win: Window): boolean {
  const doc = win.document;
  const placeholder = doc.querySelector('.first-paint');
  const bar = doc.querySelector('nav.toolbar-bottom');
  // A page finished by the worker holds its screen already.
  if (!placeholder || !bar) return false;
  let text: string | null;
  try {
    text = win.localStorage.getItem(KEPT_SCREEN_KEY);
  } catch {
    return false;
  }
  if (!text) return false;
  let kept;
  try {
    kept = readKeptScreen(JSON.parse(text));
  } catch {
    return false;
  }
  const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  if (!kept || !entry || kept.entry !== entry) return false;
  const screen = nodes(doc, kept.screen);
  const tabs = nodes(doc, kept.tabBar);
  if (screen.childElementCount !== 1 || tabs.childElementCount !== 1) return false;
  if (kept.css) {
    const style = doc.createElement('style');
    style.textContent = kept.css;
    doc.head.append(style);
  }
  if (kept.look) doc.documentElement.dataset.look = kept.look;
  placeholder.replaceWith(screen);
  bar.replaceWith(tabs);
  return true;
}
