/** A screen's chrome row: what the shell sets for it before the screen's own hooks run. */

export type BarName =
  'toolbar-bottom' | 'navbar' | 'navbar-custom' | 'toolbar-custom' | 'navbar-mini';

/** The entries of the tab bar, left to right. */
export type TabId = 'journal' | 'pods' | 'home' | 'minis' | 'more';

export type StatusColours = readonly [background: string, text: 'white' | 'black'];

/**
 * The chrome the shell sets for a screen before its own hooks run: the
 * status bar when an instance is built, the bars when it has come in, and
 * the tab entry marked while it is on view. A screen whose chrome changes at
 * other steps sets it in its own hooks.
 */
export interface ChromeRow {
  tab?: TabId;
  created?: StatusColours;
  shown?: {
    status?: StatusColours;
    tabBar: 'shown' | 'hidden';
    show?: BarName[];
    hide?: BarName[];
  };
}

type Step = () => void;

/** The steps that set a row's chrome: one when an instance is built, one when it has come in. */
export function rowHooks(
  row: ChromeRow | undefined,
  setStatusBar: (background: string, text: 'white' | 'black') => void,
  setBar: (name: BarName, hidden: boolean) => void,
): { created: Step[]; shown: Step[] } {
  const created = row?.created;
  const shown = row?.shown;
  return {
    created: created ? [() => setStatusBar(...created)] : [],
    shown: shown
      ? [
          () => {
            if (shown.status) setStatusBar(...shown.status);
            if (shown.tabBar === 'hidden') setBar('toolbar-bottom', true);
            for (const bar of shown.show ?? []) setBar(bar, false);
            for (const bar of shown.hide ?? []) setBar(bar, true);
          },
        ]
      : [],
  };
}

/**
 * Shows or hides a bar by name: the main view's tab bar, or that bar in every
 * screen the view holds, so a screen coming back finds its bars as left.
 */
export function toggleBar(
  view: HTMLElement,
  held: readonly { el: HTMLElement }[],
  name: BarName,
  hidden: boolean,
  animate: boolean,
): void {
  const cls = name === 'toolbar-bottom' ? null : name === 'navbar' ? '.navbar' : `.${name}`;
  const bars = cls
    ? held.flatMap((s) => [...s.el.querySelectorAll<HTMLElement>(cls)])
    : [...view.querySelectorAll<HTMLElement>('.toolbar-bottom')];
  for (const bar of bars) {
    bar.classList.toggle('bar-animated', animate);
    bar.classList.toggle('bar-hidden', hidden);
  }
}
