/**
 * Screen chrome: the tab bar's pictures, and the bars and status bar colours
 * that the shell itself sets for a screen. Screens whose own hooks set their
 * chrome at a given step (All Pods, the players' colours, profile, ...) do so
 * in their modules.
 */
import { keys, type Store } from '../store/store';
import type { BarName, Hook, Screen, Shell } from './shell';

export interface TabEntry {
  label: string;
  path: string;
  pictureId: string;
  resting: string;
  active: string | null;
  activeOn: readonly string[];
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  {
    label: 'ZaZozada',
    path: '/my-sprigs/',
    pictureId: 'main_toolbar_icon_1x',
    resting: 'img/icon1.png',
    active: 'img/icon6.png',
    activeOn: ['my-sprigs'],
  },
  {
    label: 'Pods',
    path: '/all-pods/',
    pictureId: 'main_toolbar_icon_2x',
    resting: 'img/mini-pods@3x.png',
    active: 'img/all-pods-icon-active@3x.png',
    activeOn: ['all-pods'],
  },
  {
    label: 'Home',
    path: '/intro-reselect/',
    pictureId: 'main_toolbar_icon_3x',
    resting: 'img/icon2.png',
    active: null,
    activeOn: [],
  },
  {
    label: 'DiziDizado',
    path: '/mini/',
    pictureId: 'main_toolbar_icon_4x',
    resting: 'img/mini-hushgrove@3x.png',
    active: 'img/mini-pods-icon-active@3x.png',
    activeOn: ['mini'],
  },
  {
    label: 'More',
    path: '/profile/',
    pictureId: 'main_toolbar_icon_5x',
    resting: 'img/icon3.png',
    active: 'img/icon4.png',
    activeOn: ['profile', 'about', 'contact'],
  },
];

/** The picture of each tab entry on a screen, by the tab picture rule. */
export function tabPictures(screenName: string): string[] {
  return TAB_ENTRIES.map((e) =>
    e.active && e.activeOn.includes(screenName) ? e.active : e.resting,
  );
}

/** Before any entrance: entries 1-4 resting, then 2 active, and 5 on its active picture. */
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
      const active = src === entry.active && entry.activeOn.length > 0;
      tab.classList.toggle('tab-link-active', active);
      if (active) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  });
}

type Status = readonly [string, 'white' | 'black'];

interface ChromeRow {
  created?: Status;
  shown?: { status?: Status; tab: 'shown' | 'hidden'; show?: BarName[]; hide?: BarName[] };
}

const BLUE: Status = ['#0f06d1', 'white'];

/** The chrome the shell sets itself; screens not listed set theirs in their own hooks. */
export const SHELL_CHROME: Readonly<Record<string, ChromeRow>> = {
  play: { shown: { tab: 'hidden', show: ['navbar-custom'], hide: ['toolbar-custom'] } },
  mini: { shown: { status: BLUE, tab: 'shown', show: ['toolbar-custom'] } },
  'play-mini': { shown: { tab: 'hidden', show: ['navbar-custom'], hide: ['toolbar-custom'] } },
  welcome: { shown: { tab: 'hidden', hide: ['navbar-custom', 'toolbar-custom'] } },
  terms: { shown: { tab: 'hidden', hide: ['navbar-custom', 'toolbar-custom'] } },
  'intro-flow': { created: BLUE },
  intro2: { created: ['#7ce1ff', 'black'] },
  'outcome-intro': { created: BLUE },
  'intro-reselect': { shown: { tab: 'hidden', show: ['navbar-custom'], hide: ['toolbar-custom'] } },
};

/** Registers the shell's chrome hooks; call before any screen registers its own hooks. */
export function registerChrome(shell: Shell, store: Store, doc: Document): void {
  shell.onShownAll((screen) => applyTabPictures(doc, tabPictures(screen.name)));
  for (const [name, row] of Object.entries(SHELL_CHROME)) {
    const created = row.created;
    if (created) shell.onCreated(name, () => shell.setStatusBar(created[0], created[1]));
    const shown = row.shown;
    if (shown) {
      const hook: Hook = () => {
        if (shown.status) shell.setStatusBar(shown.status[0], shown.status[1]);
        if (shown.tab === 'hidden') shell.hideBar('toolbar-bottom');
        for (const bar of shown.show ?? []) shell.showBar(bar);
        for (const bar of shown.hide ?? []) shell.hideBar(bar);
      };
      shell.onShown(name, hook);
    }
  }
  // The welcome screen keeps the colours it finds right after a player's Back.
  shell.onCreated('welcome', (_screen: Screen) => {
    if (!store.is(keys.preventWelcomeOverride, '1')) shell.setStatusBar(BLUE[0], BLUE[1]);
    store.set(keys.preventWelcomeOverride, '0');
    shell.hideBar('toolbar-custom');
  });
}
