/**
 * The keyboard in the phone shell: the shell resizes the web view above it
 * (`resize: native` in the shell's settings), so the page on view ends where
 * the keyboard begins, and the keyboard plugin says when it shows and hides.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { Platform } from '../types';
import { createWebKeyboard } from './web';
import { logFailure } from '../log';

/** The part of the keyboard plugin used here. */
export interface KeyboardPlugin {
  addListener(
    event: 'keyboardWillShow' | 'keyboardWillHide',
    fn: () => void,
  ): Promise<PluginListenerHandle>;
}

export function nativeKeyboard(win: Window, plugin: KeyboardPlugin): Pick<Platform, 'keyboard'> {
  let shown = false;
  const { tell, ...keyboard } = createWebKeyboard(win, () => shown);
  const follow = (event: 'keyboardWillShow' | 'keyboardWillHide', up: boolean) =>
    plugin
      .addListener(event, () => {
        shown = up;
        tell();
      })
      .catch((e: unknown) =>
        logFailure(`the keyboard's coming and going is not heard (${String(e)})`),
      );
  void follow('keyboardWillShow', true);
  void follow('keyboardWillHide', false);
  // Every phone the shell runs on types on its screen.
  return { keyboard: { ...keyboard, onScreen: () => true } };
}
