/** The programme: All Pods and the day player with its feeling check-in. */
import '../pages/programme.css';
import type { App } from '../shell/app';
import { OWN_TITLE_BAR } from '../shell/chrome';
import type { ScreenDef } from '../shell/shell';
import allPodsLayout from '../pages/all-pods.html?raw';
import playLayout from '../pages/play.html?raw';
import { allPodsHooks } from './allPods';
import { keepAllPods } from '../launchPage/keepAllPods';
import { dayPlayerScreen } from './play';

export function programmeScreens(app: App): ScreenDef[] {
  const allPods = allPodsHooks(app, keepAllPods(app, allPodsLayout));
  const play = dayPlayerScreen(app);
  return [
    {
      name: 'all-pods',
      layout: allPodsLayout,
      chrome: { tab: 'pods' },
      created: [allPods.created],
      shown: [allPods.shown],
    },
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
