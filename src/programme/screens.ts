import type { App } from '../shell/app';
import type { ScreenDef } from '../shell/shell';
import allPodsLayout from '../pages/all-pods.html?raw';
import playLayout from '../pages/play.html?raw';

export function programmeScreens(_app: App): ScreenDef[] {
  return [
    { name: 'all-pods', layout: allPodsLayout },
    { name: 'play', layout: playLayout },
  ];
}
