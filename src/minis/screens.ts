import type { App } from '../shell/app';
import type { ScreenDef } from '../shell/shell';
import miniLayout from '../pages/mini.html?raw';
import playMiniLayout from '../pages/play-mini.html?raw';

export function minisScreens(_app: App): ScreenDef[] {
  return [
    { name: 'mini', layout: miniLayout },
    { name: 'play-mini', layout: playMiniLayout },
  ];
}
