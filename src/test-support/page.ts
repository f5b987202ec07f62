/**
 * The page the app runs in, as index.html gives it: the app root, the main
 * view with its pages and the tab bar, one button per tab entry.
 */
import { TAB_ENTRIES } from '../shell/chrome';

export interface TestPage {
  doc: Document;
  view: HTMLElement;
  tabs: HTMLElement;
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
  return { doc, view, tabs };
}

/** A page of its own, apart from the test runner's document. */
export const ownPage = (tabButtons = true): TestPage =>
  buildPage(document.implementation.createHTMLDocument('Hushgrove'), tabButtons);
