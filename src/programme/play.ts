/**
 * The day player: streams one slot's pod from the dashboard on the player
 * both kinds share, reports each start, marks the slot as started and, at
 * the end, as played in full, then returns to a rebuilt All Pods.
 */
import { forgetStale } from '../player/place';
import { createPlayer } from '../player/player';
import type { Player, PlayerVariant } from '../player/types';
import type { App } from '../shell/app';
import { BLUE, PINK } from '../shell/look/colours';
import { declaredParts } from '../shell/layout';
import type { Hook, Screen } from '../shell/shell';
import { isSlot, SLOT_COUNT } from '../store/programmeShape';
import { keys } from '../store/store';
import { slotInfo, weekOfSlot } from './calendar';
import { setUpCheckIn, type CheckIn } from './checkin';

export const DAY_VARIANT: PlayerVariant = {
  kind: 'day',
  playStateKey: keys.playState,
  // Anything but "0" counts as playing.
  isPlaying: (state) => state !== '0',
  startAngle: 190,
  stepMs: 50,
  gradient: (angle) => `linear-gradient(${angle}deg, var(--hg-egg-day))`,
  loadingStage: true,
  returnPath: '/all-pods/',
  backStatus: PINK,
  alertOnThrow: true,
};

/** The slot number of a route, as decimal text; the route admits digits only. */
export function slotOfRoute(day: string | undefined): number {
  const n = Number(day ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** Labels of the player for any number: outside the calendar, "WK1", "Day <N>" and no length. */
export function playerLabels(n: number): { weekText: string; heading: string; length: string } {
  if (!isSlot(n)) return { weekText: 'WK1', heading: `Day ${n}`, length: '' };
  const info = slotInfo(n);
  return { weekText: info.weekText, heading: info.heading, length: info.lengthLabel };
}

function part<T extends HTMLElement>(screen: Screen, selector: string): T | null {
  return screen.el.querySelector<T>(selector);
}

export interface DayPlayerScreen {
  player: Player;
  created: Hook;
  shown: Hook;
  discarded: Hook;
}

export function dayPlayerScreen(app: App): DayPlayerScreen {
  const { store, shell } = app;
  const player = createPlayer(app, DAY_VARIANT);
  // A week on, a pod's place is forgotten even if the pod is never opened again.
  const slots = Array.from({ length: SLOT_COUNT }, (_, i) => keys.dayPlace(i + 1));
  forgetStale(store, app.platform.localTime(), slots);
  const checkIns = new WeakMap<Screen, CheckIn>();

  const created: Hook = (screen) => {
    const n = slotOfRoute(screen.params.day);
    const slot = String(n);
    store.set(keys.activeDayPlayId, slot);
    store.set(keys.activeWeekPlayId, String(weekOfSlot(n)));
    const control = part<HTMLElement>(screen, '#play_icon_base');
    checkIns.set(
      screen,
      setUpCheckIn(app, screen, slot, () => control),
    );
    const labels = playerLabels(n);
    const set = (selector: string, text: string) => {
      const el = part(screen, selector);
      if (el) el.textContent = text;
    };
    set('#week_text', labels.weekText);
    set('#day_text', labels.heading);
    set('#play_length', labels.length);
    const length = part(screen, '.play-length');
    if (length) length.hidden = labels.length === '';
    shell.setStatusBar(BLUE, 'white');
    app.avatarRefresh();

    const egg = part<HTMLElement>(screen, '#egg-play');
    // The pod streams from the dashboard, or plays from its copy kept on the device.
    const pods = app.platform.pods;
    const podUrl = () => app.dashboard.audioUrl(store.text(keys.activeDayPlayId));
    const slider = part<HTMLInputElement>(screen, '#range-slider-main-object');
    const parts = declaredParts('the day player', { control, egg, slider });
    if (!parts) return;
    player.attach(
      screen,
      {
        ...parts,
        back: part(screen, '.play-back'),
        message: part(screen, '.play-message'),
        times: { elapsed: part(screen, '.time-elapsed'), remaining: part(screen, '.time-left') },
        offer: part(screen, '.place-offer'),
        skips: {
          back: part<HTMLButtonElement>(screen, '.skip-back'),
          on: part<HTMLButtonElement>(screen, '.skip-on'),
        },
      },
      {
        source: () => {
          const url = podUrl();
          return url === undefined ? undefined : pods.source(url);
        },
        onStart: () => {
          store.set(keys.dayPlayed(store.text(keys.activeDayPlayId)), 'true');
          const url = podUrl();
          if (url !== undefined) pods.started(url);
        },
        afterCreate: () => app.api.recordConsumption(),
        onEnd: () => store.set(keys.dayPlayedFull(store.text(keys.activeDayPlayId)), 'true'),
        onBack: () => store.set(keys.preventWelcomeOverride, '1'),
        mediaTitle: () => labels.heading,
        placeKey: () => (isSlot(n) ? keys.dayPlace(n) : undefined),
        failed: () => {
          const url = podUrl();
          if (url !== undefined) pods.unplayable(url);
        },
      },
    );
  };

  const shown: Hook = (screen) => checkIns.get(screen)?.focus();
  const discarded: Hook = (screen) => player.discarded(screen);
  return { player, created, shown, discarded };
}
