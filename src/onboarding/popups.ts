/**
 * The onboarding popups: the introduction popup of the home screen (closed
 * by "Get started", a swipe or Escape) and the article popup of an intro
 * pod (a new one for each press, closed only by "Close" or Escape); the
 * phone's Back closes either, as their own controls do. While a
 * popup is open the rest of its screen is out of reach; focus moves into the
 * popup and back to where it was when it closes.
 */
import type { Timers } from '../platform/types';
import type { Layer } from '../shell/backHistory';
import { bindSwipeToClose } from '../shell/swipe';
import { element } from '../shell/layout';
import { markWhenTall } from '../shell/tallPopup';

/** How far a finger must pull the introduction popup up or down to close it. */
export const CLOSE_MS = 220;

export interface Article {
  title: string;
  paragraphs: string[];
}

let articles: Promise<Article[]> | null = null;

/** The articles load apart from the first screen; the first call starts loading them. */
export function loadArticles(): Promise<Article[]> {
  articles ??= import('../content/articles.json').then(
    (m) => m.default as Article[],
    (e: unknown) => {
      articles = null;
      throw e;
    },
  );
  return articles;
}

/** Tells the phone's Back that the popup is open, and how to close it. */
export type BackLayer = (close: () => void) => Layer;

export interface Modal {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea';

function firstControl(roots: readonly HTMLElement[]): HTMLElement | null {
  for (const root of roots) {
    const el = root.querySelector<HTMLElement>(CONTROLS);
    if (el) return el;
  }
  return null;
}

/**
 * Makes `popup`, an element of `screenEl`, behave as a modal popup. What was
 * out of reach before it opened (another popup's screen) stays so when it closes.
 */
export function modal(
  popup: HTMLElement,
  screenEl: HTMLElement,
  timers: Timers,
  backLayer?: BackLayer,
  onClosed?: () => void,
): Modal {
  let open = false;
  let layer: Layer | undefined;
  let returnTo: HTMLElement | null = null;
  let closeTimer: number | null = null;
  let madeInert: HTMLElement[] = [];
  const behind = () =>
    [...screenEl.querySelectorAll<HTMLElement>(':scope > *')].filter((el) => el !== popup);
  popup.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') m.close();
  });
  const m: Modal = {
    isOpen: () => open,
    open() {
      if (open) return;
      open = true;
      timers.cancel(closeTimer);
      const active = screenEl.ownerDocument.activeElement;
      returnTo =
        active instanceof HTMLElement && active !== screenEl.ownerDocument.body ? active : null;
      popup.hidden = false;
      popup.removeAttribute('aria-hidden');
      popup.classList.remove('modal-out');
      popup.classList.add('modal-in');
      madeInert = behind().filter((el) => !el.inert);
      for (const el of madeInert) el.inert = true;
      popup.focus({ preventScroll: true });
      layer = backLayer?.(() => m.close());
    },
    close() {
      if (!open) return;
      open = false;
      layer?.closed();
      layer = undefined;
      popup.classList.remove('modal-in');
      popup.classList.add('modal-out');
      popup.setAttribute('aria-hidden', 'true');
      for (const el of madeInert) el.inert = false;
      madeInert = [];
      closeTimer = timers.after(CLOSE_MS, () => {
        closeTimer = null;
        if (open) return;
        popup.hidden = true;
        popup.style.transform = '';
        onClosed?.();
      });
      // A popup that start-up opened has nothing to return to: the screen's first control takes focus.
      const target = returnTo?.isConnected
        ? returnTo
        : firstControl(behind().filter((el) => !el.inert));
      target?.focus({ preventScroll: true });
      returnTo = null;
    },
  };
  return m;
}

const introPopups = new WeakMap<HTMLElement, Modal>();

/** Wires the introduction popup of a freshly built home screen, closed. */
export function setUpIntroPopup(
  screenEl: HTMLElement,
  timers: Timers,
  paragraphs: readonly string[],
  backLayer?: BackLayer,
): void {
  const popup = screenEl.querySelector<HTMLElement>('.popup-about');
  if (!popup) return;
  const text = popup.querySelector('.popup-about-text');
  if (text) {
    text.replaceChildren(
      ...paragraphs.map((t) => {
        const p = screenEl.ownerDocument.createElement('p');
        p.textContent = t;
        return p;
      }),
    );
  }
  const m = modal(popup, screenEl, timers, backLayer);
  popup.querySelector('.popup-about-close')?.addEventListener('click', () => m.close());
  bindSwipeToClose(popup, () => m.close(), 'up-or-down');
  const inner = popup.querySelector<HTMLElement>('.popup-about-inner');
  if (inner) markWhenTall(inner);
  introPopups.set(popup, m);
}

export function openIntroPopupOn(screenEl: HTMLElement): void {
  const popup = screenEl.querySelector<HTMLElement>('.popup-about');
  if (popup) introPopups.get(popup)?.open();
}

export function closeIntroPopupOn(screenEl: HTMLElement): void {
  const popup = screenEl.querySelector<HTMLElement>('.popup-about');
  if (popup) introPopups.get(popup)?.close();
}

let articleSeq = 0;

/** Makes and opens a new article popup on `screenEl` for the article at `index` (0-4). */
export function openArticlePopup(
  screenEl: HTMLElement,
  timers: Timers,
  index: number,
  backLayer?: BackLayer,
): HTMLElement {
  const doc = screenEl.ownerDocument;
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
    element(doc, tag, className, text);
  const id = `article-title-${++articleSeq}`;
  const popup = make('div', 'popup popup-article own-background');
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  popup.setAttribute('aria-labelledby', id);
  popup.tabIndex = -1;
  popup.hidden = true;
  const scroll = make('div', 'article-scroll');
  // A second Close at the top stays on view while the article scrolls.
  const top = make('div', 'article-top');
  const closeTop = make('button', 'article-close-top', 'Close');
  closeTop.type = 'button';
  closeTop.setAttribute('aria-label', 'Close the article');
  top.append(closeTop);
  const title = make('h2', 'article-title');
  title.id = id;
  const body = make('div', 'article-body');
  const close = make('button', 'button article-close', 'Close');
  close.type = 'button';
  scroll.append(top, title, body, close);
  popup.append(scroll);
  screenEl.append(popup);

  const fill = (article: Article | undefined) => {
    if (!article) return;
    title.textContent = article.title;
    body.replaceChildren(
      ...article.paragraphs.map((t) => {
        const p = make('p', 'article-para');
        const mark = make('span', 'article-mark', '+');
        mark.setAttribute('aria-hidden', 'true');
        p.append(mark, doc.createTextNode(t));
        return p;
      }),
    );
  };
  void loadArticles().then(
    (list) => fill(list[index]),
    () => {
      title.textContent = 'This article could not be opened just now.';
    },
  );

  const m = modal(popup, screenEl, timers, backLayer, () => popup.remove());
  for (const button of [close, closeTop]) button.addEventListener('click', () => m.close());
  m.open();
  return popup;
}
