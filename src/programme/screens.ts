/**
 * The programme's first screen, All Pods. The day player and its feeling
 * check-in are a group of their own (`playScreens.ts`), fetched at the first
 * slot opened: a returning user's first screen carries no player.
 */
import '../pages/programme.css';
import type { App } from '../shell/app';
import type { ScreenDef } from '../shell/shell';
import allPodsLayout from '../pages/all-pods.html?raw';
import { allPodsHooks } from './allPods';
import { keepAllPods } from '../launchPage/keepAllPods';

export function programmeScreens(app: App): ScreenDef[] {
  const allPods = allPodsHooks(app, keepAllPods(app, allPodsLayout));
  return [
    {
      name: 'all-pods',
      layout: allPodsLayout,
      chrome: { tab: 'pods' },
      created: [allPods.created],
      shown: [allPods.shown],
    },
  ];
}
