/**
 * All Pods kept as the next launch's first frame, which the offline worker's
 * page shows before any script has run: the drawing of each showing, with
 * the tab bar beside it; and when the store changes what All Pods shows
 * while it is not on view (a day opened in the player, the app then closed),
 * a drawing made anew off the view by the same code. Only for a user whose
 * next launch opens on All Pods.
 */
import type { App } from '../shell/app';
import { frameCopy } from '../shell/firstFrame';
import { screenElement } from '../shell/layout';
import type { Screen } from '../shell/shell';
import { keys, type Key } from '../store/store';
import { drawAllPods } from './allPods';
import { SLOT_COUNT } from './calendar';

/** The keys whose change alters what All Pods shows. */
const SHOWN = new Set<Key>([
  keys.activeWeekPlayId,
  ...Array.from({ length: SLOT_COUNT }, (_, i) => [
    keys.dayPlayed(i + 1),
    keys.dayPlayedFull(i + 1),
  ]).flat(),
]);

export type KeepFrame = (el: HTMLElement, tabBar: Element | null) => void;

export function allPodsFrame(app: App, layout: string): KeepFrame {
  const { store, platform } = app;
  const keep: KeepFrame = (el, tabBar) => {
    if (store.flag(keys.accountActive))
      void platform.firstFrame.keep(frameCopy(el), tabBar ?? undefined);
  };
  let pending = false;
  store.watch((key) => {
    if (!SHOWN.has(key) || pending) return;
    // Several writes of one step make one drawing.
    pending = true;
    void Promise.resolve().then(async () => {
      pending = false;
      const screen: Screen = {
        name: 'all-pods',
        path: '/all-pods/',
        params: {},
        el: screenElement(app.doc, 'all-pods', layout),
        alive: true,
      };
      await drawAllPods(app, screen);
      keep(screen.el, null);
    });
  });
  return keep;
}
