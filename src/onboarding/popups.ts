/**
 * The onboarding popups: the introduction popup of the home screen (closed
 * by "Get started", a swipe or Escape) and the article popup of an intro
 * pod (a new one for each press, closed only by "Close" or Escape); the
 * phone's Back closes either, as their own controls do. Both are the
 * shell's modal popup.
 */
import type { App } from '../shell/app';
import { element } from '../shell/layout';
import { modal, type Modal } from '../shell/widgets/modal';
import type { Screen } from '../shell/shell';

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

const introPopups = new WeakMap<HTMLElement, Modal>();

/** Wires the introduction popup of a freshly built home screen, closed. */
export function setUpIntroPopup(app: App, screen: Screen, paragraphs: readonly string[]): void {
  const screenEl = screen.el;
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
  const m = modal(app, screen, popup, {
    swipe: 'up-or-down',
    scroller: popup.querySelector<HTMLElement>('.popup-about-inner'),
  });
  popup.querySelector('.popup-about-close')?.addEventListener('click', () => m.close());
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

/** Makes and opens a new article popup on `screen` for the article at `index` (0-4). */
export function openArticlePopup(app: App, screen: Screen, index: number): HTMLElement {
  const screenEl = screen.el;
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

  const m = modal(app, screen, popup, { onClosed: () => popup.remove() });
  for (const button of [close, closeTop]) button.addEventListener('click', () => m.close());
  m.open();
  return popup;
}
