import type { Platform } from '../types';
import type { KeyboardState } from './types';

export interface FakeKeyboard extends Pick<Platform, 'keyboard'> {
  onScreenKeyboard: {
    /** Whether typing brings up a keyboard on the screen (default true: a phone). */
    phone: boolean;
    /** The page's height; the keyboard covers its bottom. */
    pageHeight: number;
    /** The keyboard comes up over this many pixels at the bottom (0: it goes). */
    raise(covered: number, shown?: boolean | null): void;
  };
}

export function fakeKeyboard(): FakeKeyboard {
  const listeners: ((state: KeyboardState) => void)[] = [];
  let state: KeyboardState = { shown: null, covered: 0, visibleTop: 0, visibleBottom: 800 };
  const k: FakeKeyboard['onScreenKeyboard'] = {
    phone: true,
    pageHeight: 800,
    raise(covered, shown = null) {
      state = { shown, covered, visibleTop: 0, visibleBottom: k.pageHeight - covered };
      for (const fn of listeners) fn(state);
    },
  };
  return {
    onScreenKeyboard: k,
    keyboard: {
      onScreen: () => k.phone,
      now: () => state,
      onChange: (fn) => void listeners.push(fn),
    },
  };
}
