/**
 * The on-screen keyboard as a browser shows it: it never says it is up, but
 * the visual viewport (the part of the page on view) shrinks above it while
 * the layout viewport keeps its height, so what it leaves on view is read
 * from the visual viewport.
 */
import type { Platform } from '../types';
import type { KeyboardState, KeyboardWatch } from './types';

export function createWebKeyboard(
  win: Window,
  shown: () => boolean | null = () => null,
): KeyboardWatch & { tell(): void } {
  const listeners: ((state: KeyboardState) => void)[] = [];
  const now = (): KeyboardState => {
    const view = win.visualViewport;
    const top = view ? view.offsetTop : 0;
    const height = view ? view.height : win.innerHeight;
    const bottom = top + height;
    return {
      shown: shown(),
      covered: Math.max(0, Math.round(win.innerHeight - bottom)),
      visibleTop: top,
      visibleBottom: bottom,
    };
  };
  const tell = () => {
    const state = now();
    for (const fn of listeners) fn(state);
  };
  win.visualViewport?.addEventListener('resize', tell);
  win.visualViewport?.addEventListener('scroll', tell);
  return {
    onScreen() {
      const media = (q: string) => win.matchMedia?.(q).matches === true;
      return media('(pointer: coarse)') && !media('(any-pointer: fine)');
    },
    now,
    onChange: (fn) => void listeners.push(fn),
    tell,
  };
}

export function webKeyboard(win: Window): Pick<Platform, 'keyboard'> {
  return { keyboard: createWebKeyboard(win) };
}
