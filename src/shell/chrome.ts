/**
 * The tab bar: its entries and their pictures. Which entry a screen marks
 * is part of that screen's chrome row; a screen's bars and status bar are
 * set from the same row by the shell.
 */
import { BLUE } from './look/colours';
import type { ChromeRow, Shell, StatusColours, TabId } from './shell';

/** The app's status bar colours, where a screen asks for no others. */
export const STATUS_BLUE: StatusColours = [BLUE, 'white'];

export interface TabEntry {
  id: TabId;
  path: string;
  pictureId: string;
  resting: string;
  /** The picture while a screen marking the entry is on view; none for an entry never marked. */
  active: string | null;
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  {
    id: 'journal',
    path: '/my-sprigs/',
    pictureId: 'main_toolbar_icon_1x',
    resting: 'img/icon1.png',
    active: 'img/icon6.png',
  },
  {
    id: 'pods',
    path: '/all-pods/',
    pictureId: 'main_toolbar_icon_2x',
    resting: 'img/mini-pods@3x.png',
    active: 'img/all-pods-icon-active@3x.png',
  },
  {
    id: 'home',
    path: '/intro-reselect/',
    pictureId: 'main_toolbar_icon_3x',
    resting: 'img/icon2.png',
    active: null,
  },
  {
    id: 'minis',
    path: '/mini/',
    pictureId: 'main_toolbar_icon_4x',
    resting: 'img/mini-hushgrove@3x.png',
    active: 'img/mini-pods-icon-active@3x.png',
  },
  {
    id: 'more',
    path: '/profile/',
    pictureId: 'main_toolbar_icon_5x',
    resting: 'img/icon3.png',
    active: 'img/icon4.png',
  },
];

/** The picture of each tab entry while the given entry is marked (or none). */
export function tabPictures(marked: TabId | undefined): string[] {
  return TAB_ENTRIES.map((e) => (e.active && e.id === marked ? e.active : e.resting));
}

/** Before any entrance: Pods (2) and More (5) on their active pictures, the others resting. */
export function launchTabPictures(): string[] {
  return TAB_ENTRIES.map((e, i) => (i === 1 || i === 4 ? (e.active as string) : e.resting));
}

export function applyTabPictures(doc: Document, pictures: readonly string[]): void {
  TAB_ENTRIES.forEach((entry, i) => {
    const img = doc.getElementById(entry.pictureId);
    const src = pictures[i];
    if (img && src && img.getAttribute('src') !== src) img.setAttribute('src', src);
    const tab = img?.closest('.tab-link');
    if (tab) {
      const active = entry.active !== null && src === entry.active;
      tab.classList.toggle('tab-link-active', active);
      if (active) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  });
}

/** Every entrance shows the tab pictures of the entry its screen marks. */
export function registerChrome(shell: Shell, doc: Document): void {
  shell.onShownAll((screen) =>
    applyTabPictures(doc, tabPictures(shell.chromeOf(screen.name)?.tab)),
  );
}

/** The bars of a screen with its own title bar and no tab bar (the players, intro-reselect). */
export const OWN_TITLE_BAR: NonNullable<ChromeRow['shown']> = {
  tabBar: 'hidden',
  show: ['navbar-custom'],
  hide: ['toolbar-custom'],
};

/** The bars of a screen that fills the view alone. */
export const NO_BARS: NonNullable<ChromeRow['shown']> = {
  tabBar: 'hidden',
  hide: ['navbar-custom', 'toolbar-custom'],
};
