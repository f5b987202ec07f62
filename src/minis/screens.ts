/**
 * DiziDizado: the list of the four shipped mini pods and the mini player,
 * which runs on the same player as the day player with its own
 * values: no loading stage, no report, a slower and wider gradient.
 */
import '../pages/minis.css';
import minis from '../content/minis.json';
import { forgetStale } from '../player/place';
import { createPlayer } from '../player/player';
import type { PlayerVariant } from '../player/types';
import type { App } from '../shell/app';
import { OWN_TITLE_BAR, STATUS_BLUE } from '../shell/chrome';
import { BLUE } from '../shell/look/colours';
import { bindForwardLinks } from '../shell/input';
import { declaredParts } from '../shell/layout';
import type { Hook, ScreenDef } from '../shell/shell';
import { keys } from '../store/store';
import miniLayout from '../pages/mini.html?raw';
import playMiniLayout from '../pages/play-mini.html?raw';
import { MINIS, miniOf, type Mini } from './minis';

export const MINI_VARIANT: PlayerVariant = {
  kind: 'mini',
  playStateKey: keys.miniPlayState,
  // Only "1" counts as playing.
  isPlaying: (state) => state === '1',
  startAngle: 225,
  stepMs: 100,
  // Only the angle is worked out here; the colour stops stay in the custom property, so the styles
  // can change them at night.
  gradient: (angle) => `linear-gradient(${angle}deg, var(--hg-egg-mini))`,
  loadingStage: false,
  returnPath: '/mini/',
  backStatus: BLUE,
  alertOnThrow: false,
};

/**
 * One player and one remembered choice serve every mini opened from these screens, so both outlast
 * any single player screen.
 */
export function minisScreens(app: App): ScreenDef[] {
  const { store, shell } = app;
  const player = createPlayer(app, MINI_VARIANT);
  forgetStale(
    store,
    app.platform.localTime(),
    MINIS.map((m) => keys.miniPlace(m.n)),
  );
  // The file chosen at the last start; a number outside 1..4 keeps it.
  let selected: Mini | undefined;

  const listCreated: Hook = (screen) => {
    app.avatarRefresh();
    const intro = screen.el.querySelector('.minis-intro');
    if (intro) intro.textContent = minis.intro;
    // Texts and cards are matched by position alone, so the layout's order must follow the JSON's.
    // A card without a text is left empty.
    screen.el.querySelectorAll('.mini-about').forEach((p, i) => {
      p.textContent = minis.cards[i] ?? '';
    });
    bindForwardLinks(shell, screen, '.mini-play');
  };

  // The number and the stopped state are stored before the player is attached, because the source
  // below reads the number back from the store.
  const playerCreated: Hook = (screen) => {
    const day = screen.params.day ?? '';
    // Digits are stored in their plain form, so "03" becomes "3"; other text is stored as it came,
    // and a missing number as empty text.
    store.set(keys.activeDayPlayMiniId, /^\d+$/.test(day) ? String(Number(day)) : day);
    store.set(keys.miniPlayState, '0');
    const mini = miniOf(day);
    const el = <T extends HTMLElement>(selector: string) => screen.el.querySelector<T>(selector);
    if (mini) {
      const title = el('#day_mini_text');
      if (title) title.textContent = mini.title;
      const bar = el('.navbar-mini');
      if (bar) bar.style.backgroundColor = mini.barProperty;
      shell.setStatusBar(mini.barColour, 'white');
      const length = el('#play_length_mini');
      if (length) length.textContent = mini.lengthLabel;
    } else {
      // Without a mini there is no length to show, so its line is hidden; title and colours stay
      // as the layout has them.
      const length = el('.play-length');
      if (length) length.hidden = true;
    }
    const control = el('#play_icon_base_mini');
    const egg = el('#egg-mini-1-play');
    const slider = el<HTMLInputElement>('#range-slider-main-object-mini');
    // The player can't be attached without these three. The parts passed further down may be null.
    const parts = declaredParts('the mini player', { control, egg, slider });
    if (!parts) return;
    player.attach(
      screen,
      {
        ...parts,
        back: el('.mini-back'),
        message: el('.play-message'),
        times: { elapsed: el('.time-elapsed'), remaining: el('.time-left') },
        offer: el('.place-offer'),
        skips: { back: el<HTMLButtonElement>('.skip-back'), on: el<HTMLButtonElement>('.skip-on') },
      },
      {
        // Asked for the file, it looks up the stored number first and falls back on the last
        // choice: after mini 2, number 9 gives mini 2's file. With no earlier choice it gives
        // undefined.
        source: () => {
          selected = miniOf(store.get(keys.activeDayPlayMiniId)) ?? selected;
          return selected?.file;
        },
        onStart: () => undefined,
        // One flag serves all four minis, so it doesn't tell which was heard.
        onEnd: () => store.set(keys.minisprigPlayedFull, 'true'),
        onBack: () => store.set(keys.suppressFlicker, '1'),
        // Follows the file chosen by the source, not the number in the address, so number 9
        // playing mini 2's file is titled "Re-think".
        mediaTitle: () => selected?.title ?? 'DiziDizado',
        // Tied to this screen's own number, unlike the title: a number outside 1..4 has no key,
        // even while it plays an earlier mini's file.
        placeKey: () => (mini ? keys.miniPlace(mini.n) : undefined),
      },
    );
  };

  return [
    {
      name: 'mini',
      layout: miniLayout,
      chrome: {
        tab: 'minis',
        shown: { status: STATUS_BLUE, tabBar: 'shown', show: ['toolbar-custom'] },
      },
      created: [listCreated],
    },
    {
      name: 'play-mini',
      layout: playMiniLayout,
      chrome: { shown: OWN_TITLE_BAR },
      created: [playerCreated],
      discarded: [(screen) => player.discarded(screen)],
      // Back goes through the player, which was given the return path, the status colour and the
      // onBack step.
      back: () => player.back(),
    },
  ];
}
