import type { App } from '../shell/app';
import type { ScreenDef } from '../shell/shell';
import mySprigsLayout from '../pages/my-sprigs.html?raw';

export function journalScreens(_app: App): ScreenDef[] {
  return [
    { name: 'my-sprigs', layout: mySprigsLayout },
  ];
}
