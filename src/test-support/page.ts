/**
 * The page the app runs in, as index.html gives it: the app root, the main
 * view with its pages and the tab bar, one button per tab entry.
 */
import { TAB_ENTRIES } from '../shell/chrome';

export interface TestPage {
  doc: Document;
  view: HTMLElement;
  tabs: HTMLElement;
  /** The phone's light or dark setting as the page's media queries report it (light at first). */
  scheme: PhoneScheme;
}

export interface PhoneScheme {
  /** Turns the phone dark or light; listeners hear the change as a browser tells it. */
  dark(on: boolean): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';
const ownMatchMedia = new WeakMap<Window, Window['matchMedia'] | undefined>();

/**
 * Models the phone's colour scheme on the page's window: `matchMedia` answers
 * the dark-scheme query from the model, with a list that fires `change` as a
 * browser's does; every other query goes to the window's own answer.
 */
function modelScheme(win: (Window & typeof globalThis) | null): PhoneScheme {
  if (!win) return { dark: () => undefined };
  if (!ownMatchMedia.has(win)) ownMatchMedia.set(win, win.matchMedia?.bind(win));
  const original = ownMatchMedia.get(win);
  let dark = false;
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const list = {
    media: DARK_QUERY,
    get matches() {
      return dark;
    },
    onchange: null,
    addEventListener: (type: string, fn: (e: MediaQueryListEvent) => void) => {
      if (type === 'change') listeners.add(fn);
    },
    removeEventListener: (type: string, fn: (e: MediaQueryListEvent) => void) => {
      if (type === 'change') listeners.delete(fn);
    },
    addListener: (fn: (e: MediaQueryListEvent) => void) => void listeners.add(fn),
    removeListener: (fn: (e: MediaQueryListEvent) => void) => void listeners.delete(fn),
    dispatchEvent: () => true,
  } as unknown as MediaQueryList;
  win.matchMedia = (query: string) =>
    query.replace(/\s+/g, '') === DARK_QUERY.replace(/\s+/g, '')
      ? list
      : (original?.(query) as MediaQueryList);
  return {
    dark(on) {
      if (on === dark) return;
      dark = on;
      const event = { matches: on, media: DARK_QUERY } as MediaQueryListEvent;
      for (const fn of [...listeners]) fn(event);
    },
  };
}

/**
 * Builds the page on `doc`, replacing what its body held. The tab bar holds
 * the tab buttons unless `tabButtons` is false.
 */
export function buildPage(doc: Document = document, tabButtons = true): TestPage {
  doc.body.replaceChildren();
  const root = doc.createElement('div');
  root.id = 'app';
  const view = doc.createElement('div');
  view.id = 'view-home';
  const pages = doc.createElement('main');
  pages.className = 'pages';
  const tabs = doc.createElement('nav');
  tabs.className = 'toolbar toolbar-bottom';
  if (tabButtons) {
    for (const entry of TAB_ENTRIES) {
      const button = doc.createElement('button');
      button.className = 'tab-link';
      const img = doc.createElement('img');
      img.id = entry.pictureId;
      img.setAttribute('src', '');
      button.append(img);
      tabs.append(button);
    }
  }
  view.append(pages, tabs);
  root.append(view);
  doc.body.append(root);
  return { doc, view, tabs, scheme: modelScheme(doc.defaultView) };
}

/** A page of its own, apart from the test runner's document. */
export const ownPage = (tabButtons = true): TestPage =>
  buildPage(document.implementation.createHTMLDocument('Hushgrove'), tabButtons);
