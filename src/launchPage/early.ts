/**
 * The early loader: a small script the build writes beside the entry
 * (`assets/first-screen-*.js`, loaded async from the page's head). Once the
 * page is parsed and has painted what it holds itself, just before the
 * entry's start-up work (which waits for the same frame), it asks for the
 * first screen's group, its modules and styles: All Pods' for a returning
 * user, the home screen's for anyone else, by the same stored flag the app
 * decides by, so each user fetches only their own first screen. Asking then
 * costs that frame nothing. In the phone shell the flag lives in native
 * preferences, so there it does nothing.
 */
import { afterFirstFrame } from '../platform/browser/frame';
import { inNativeShell } from '../platform/shellCheck';
import { ACCOUNT_ACTIVE } from '../store/returningFlag';

/** One group's files, below the page. */
export interface Group {
  js: string[];
  css: string[];
}
export interface FirstGroups {
  returning: Group;
  firstRun: Group;
}

/**
 * Adds the group's links the page does not hold already (a returning user's
 * page may hold the styles). Styles as preloads only: a stylesheet added now
 * would hold back the page's own first frame. Asked for as the entry's loader
 * asks (anonymous), so that it finds them and fetches nothing twice.
 */
export function askEarly(win: Window, groups: FirstGroups): void {
  if (inNativeShell(win)) return;
  let group: Group;
  try {
    group =
      win.localStorage.getItem(ACCOUNT_ACTIVE) === 'true' ? groups.returning : groups.firstRun;
  } catch {
    // No site storage: the entry finds out the same and draws the first run.
    return;
  }
  const doc = win.document;
  const held = new Set([...doc.getElementsByTagName('link')].map((l) => l.href));
  const add = (href: string, rel: 'modulepreload' | 'preload') => {
    const link = doc.createElement('link');
    link.rel = rel;
    if (rel === 'preload') link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    if (held.has(link.href)) return;
    doc.head.append(link);
  };
  for (const href of group.js) add(href, 'modulepreload');
  for (const href of group.css) add(href, 'preload');
}

/** Waits for the page to be parsed (the script is async) and painted, then asks, once. */
export function startEarly(win: Window, groups: FirstGroups): void {
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    askEarly(win, groups);
  };
  const doc = win.document;
  if (doc.readyState === 'loading')
    doc.addEventListener('readystatechange', () => afterFirstFrame(win, ask), { once: true });
  else afterFirstFrame(win, ask);
}
