/** The day player with its feeling check-in, fetched at the first slot opened. */
import type { App } from '../shell/app';
import { OWN_TITLE_BAR } from '../shell/chrome';
import type { ScreenDef } from '../shell/shell';
import playLayout from '../pages/play.html?raw';
import { dayPlayerScreen } from './play';

export function playScreens(app: App): ScreenDef[] {
  const play = dayPlayerScreen(app);
  return [
    {
      name: 'play',
      layout: playLayout,
      chrome: { shown: OWN_TITLE_BAR },
      created: [play.created],
      shown: [play.shown],
      discarded: [play.discarded],
      back: () => play.player.back(),
    },
  ];
}
