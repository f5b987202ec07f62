/**
 * The text size the person chose for the phone. Android's web view follows
 * the system's font scale by itself; iOS hands its text size to native
 * views only, so on iOS the bridge reads the preferred size and sets the
 * web view's text zoom to it, at start and whenever the app becomes active
 * again (the size may have been changed in Settings or Control Centre,
 * which makes the app inactive without leaving it).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { TextZoomPlugin as TextZoomApi } from '@capacitor/text-zoom';
import { logFailure } from '../log';

export type TextZoomPlugin = Pick<TextZoomApi, 'getPreferred' | 'set'>;

/** The part of the app-state plugin used here. */
export interface AppStatePlugin {
  addListener(
    event: 'appStateChange',
    fn: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface TextZoomPlugins {
  textZoom: TextZoomPlugin;
  app: AppStatePlugin;
  /** The shell's system, as Capacitor names it ('ios', 'android'). */
  os: string;
}

const warn = (what: string) => (e: unknown) =>
  logFailure(`${what}; the text stays at its size (${String(e)})`);

/** Nothing in the app asks for the text size, so this adds no member to the platform. */
export function nativeTextZoom(p: TextZoomPlugins): void {
  if (p.os !== 'ios') return;
  let applied: number | null = null;
  // One read-and-set at a time, so a slow early answer cannot overwrite a later one.
  let queue = Promise.resolve();
  const follow = () => {
    queue = queue
      .then(async () => {
        const { value } = await p.textZoom.getPreferred();
        if (!Number.isFinite(value) || value <= 0 || value === applied) return;
        await p.textZoom.set({ value });
        applied = value;
      })
      .catch(warn("the phone's text size could not be applied"));
  };
  follow();
  p.app
    .addListener('appStateChange', ({ isActive }) => {
      if (isActive) follow();
    })
    .catch(warn("the phone's text size will not be followed after a change"));
}
