/**
 * All Pods kept as the next launch's page, which shows before any script
 * has run (README.md): the drawing of each showing, with
 * the tab bar beside it; and when the store changes what All Pods shows
 * while it is not on view (a day opened in the player, the app then closed),
 * a drawing made anew off the view by the same code. Only for a user whose
 * next launch opens on All Pods.
 */
import type { App } from '../shell/app';
import { keptCopy } from './takeOver';
import { screenElement } from '../shell/layout';
import type { Screen } from '../shell/shell';
import { keys, type Key } from '../store/store';
import { drawAllPods } from '../programme/allPods';
import { SLOT_COUNT } from '../store/programmeShape';

/** The keys whose change alters what All Pods shows. */
const SHOWN = new Set<Key>([
  keys.activeWeekPlayId,
  ...Array.from({ length: SLOT_COUNT }, (_, i) => [
    keys.dayPlayed(i + 1),
    keys.dayPlayedFull(i + 1),
  ]).flat(),
]);

/**
 * Keeps a drawing once it is done (its element, or null for none), with the
 * tab bar as it shows beside it; a drawing begun later wins over it.
 */
export type KeepScreen = (drawn: Promise<HTMLElement | null>, tabBar: Element | null) => void;

/** The weeks folded away: left out of the launch page, drawn once the app has taken it over. */
const FOLDED_WEEKS = '.week-card:not(.card-expanded) > .card-body';

/** After a change, once the player's entrance is over; further changes meanwhile join it. */
export const REDRAW_AFTER_MS = 600;

export function keepAllPods(app: App, layout: string): KeepScreen {
  const { store, platform } = app;
  // What the screen kept last was drawn from; a write that changes nothing draws nothing.
  const shownValues = () => [...SHOWN].map((key) => store.text(key)).join('\n');
  let keptFrom = '';
  let latest = 0;
  const keep: KeepScreen = (drawn, tabBar) => {
    const mine = ++latest;
    const from = shownValues();
    void drawn.then((el) => {
      if (!el || mine !== latest || !store.flag(keys.accountActive)) return;
      keptFrom = from;
      void platform.launchPage.keep(keptCopy(el, FOLDED_WEEKS), tabBar ?? undefined);
    });
  };
  let pending = false;
  store.watch((key) => {
    if (!SHOWN.has(key) || pending) return;
    pending = true;
    platform.timers.after(REDRAW_AFTER_MS, () => {
      pending = false;
      if (shownValues() === keptFrom) return;
      const screen: Screen = {
        name: 'all-pods',
        path: '/all-pods/',
        params: {},
        el: screenElement(app.doc, 'all-pods', layout),
        alive: true,
      };
      keep(
        drawAllPods(app, screen).then(() => screen.el),
        null,
      );
    });
  });
  return keep;
}
