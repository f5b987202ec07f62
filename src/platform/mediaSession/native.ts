import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionHandler,
  MediaSessionPlugin as MediaSessionApi,
} from '@capgo/capacitor-media-session';
import type { Platform } from '../types';
import type { MediaSessionInfo } from './types';
import { browserMediaSession, skipBy } from './browser';
import { logFailure } from '../log';

export type MediaSessionPlugin = Pick<
  MediaSessionApi,
  'setMetadata' | 'setPlaybackState' | 'setPositionState' | 'setActionHandler'
>;

/**
 * The shell's own Android piece: holds the phone's audio focus while a pod
 * plays and says when the system takes the audio away (a call, another app
 * playing, headphones pulled). Its Java source is in native/android/.
 */
export interface AudioFocusPlugin {
  request(): Promise<{ granted: boolean }>;
  abandon(): Promise<void>;
  addListener(
    event: 'interrupted',
    fn: (e: { reason: 'focus' | 'noisy' }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface MediaSessionPlugins {
  mediaSession: MediaSessionPlugin;
  audioFocus: AudioFocusPlugin;
  /** The shell's system, as Capacitor names it ('ios', 'android'). */
  os: string;
}

/** A callback method of a plugin answers with its callback's id, not a promise: both are taken. */
const quiet = (call: unknown) =>
  void Promise.resolve(call).catch((e: unknown) =>
    logFailure(`the phone's media controls refused a change (${String(e)})`),
  );

/** The picture as a data: address, which native code can read where it cannot reach the web view's files. */
function readAsDataUrl(win: Window, src: string): Promise<string> {
  return win
    .fetch(new URL(src, win.document.baseURI).href)
    .then((reply) => {
      if (!reply.ok) throw new Error(`artwork ${src}: HTTP ${reply.status}`);
      return reply.blob();
    })
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error ?? new Error(`artwork ${src} unreadable`));
          reader.readAsDataURL(blob);
        }),
    );
}

/**
 * Android: the media notification and lock-screen controls through the
 * plugin, which also runs the playback as a foreground service from the
 * first 'playing' or 'paused' to 'none', so the pod plays on with the screen
 * off. Audio focus is held while a pod plays; losing it pauses the pod
 * through the session's own pause, which keeps the place.
 */
function androidMediaSession(
  win: Window,
  plugin: MediaSessionPlugin,
  focus: AudioFocusPlugin,
): (info: MediaSessionInfo | null) => void {
  let session: MediaSessionInfo | null = null;
  // What the plugin was last told, so an update sends only what changed.
  let shown: { title: string; artist: string; artwork: string } | null = null;
  let state: 'none' | 'playing' | 'paused' = 'none';
  let seekOffered = false;
  let stepsOffered = false;
  let positionSent = false;
  let focusHeld = false;
  const artworks = new Map<string, Promise<string | null>>();
  const artworkRead = new Map<string, string>();

  quiet(plugin.setActionHandler({ action: 'play' }, () => session?.onPlay()));
  quiet(plugin.setActionHandler({ action: 'pause' }, () => session?.onPause()));
  const seekTo = (details: Parameters<ActionHandler>[0]) => {
    if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime))
      session?.onSeek?.(details.seekTime);
  };
  const interrupted = () => {
    if (session?.playing) session.onPause();
  };
  quiet(focus.addListener('interrupted', interrupted));

  const artworkOf = (src: string) => {
    let found = artworks.get(src);
    if (!found) {
      found = readAsDataUrl(win, src).then(
        (data) => {
          artworkRead.set(src, data);
          return data;
        },
        (e: unknown) => {
          // Tried again with the next pod; the controls show meanwhile without it.
          artworks.delete(src);
          logFailure(`no picture for the media controls (${String(e)})`);
          return null;
        },
      );
      artworks.set(src, found);
    }
    return found;
  };

  const sendMetadata = (info: MediaSessionInfo, artwork: string | null) =>
    quiet(
      plugin.setMetadata({
        title: info.title,
        artist: info.artist,
        // Older Android shows "artist - album" under the title.
        album: info.title,
        ...(artwork ? { artwork: [{ src: artwork, sizes: '512x512', type: 'image/png' }] } : {}),
      }),
    );

  const setFocus = (wanted: boolean) => {
    if (wanted === focusHeld) return;
    focusHeld = wanted;
    if (!wanted) return quiet(focus.abandon());
    quiet(
      focus.request().then(({ granted }) => {
        // Another app (a call) keeps the audio: the pod waits, at its place.
        if (!granted && focusHeld) {
          focusHeld = false;
          interrupted();
        }
      }),
    );
  };

  return (info) => {
    session = info;
    if (!info) {
      if (state !== 'none') quiet(plugin.setPlaybackState({ playbackState: 'none' }));
      state = 'none';
      shown = null;
      setFocus(false);
      return;
    }
    if (
      !shown ||
      shown.title !== info.title ||
      shown.artist !== info.artist ||
      shown.artwork !== info.artwork
    ) {
      shown = { title: info.title, artist: info.artist, artwork: info.artwork };
      // The words go at once; the picture, read once, follows when first read.
      const read = artworkRead.get(info.artwork);
      sendMetadata(info, read ?? null);
      if (read === undefined) {
        const asked = shown;
        void artworkOf(info.artwork).then((data) => {
          if (data && shown === asked && session) sendMetadata(session, data);
        });
      }
    }
    const p = info.position;
    if (p && Number.isFinite(p.duration) && p.duration > 0) {
      const position = Math.min(Math.max(0, p.position || 0), p.duration);
      quiet(plugin.setPositionState({ duration: p.duration, position, playbackRate: 1 }));
      positionSent = true;
    } else if (positionSent) {
      // The plugin keeps the last length otherwise: the previous pod's bar would show.
      quiet(plugin.setPositionState({ duration: 0, position: 0, playbackRate: 1 }));
      positionSent = false;
    }
    if (seekOffered !== Boolean(info.onSeek)) {
      seekOffered = Boolean(info.onSeek);
      quiet(plugin.setActionHandler({ action: 'seekto' }, seekOffered ? seekTo : null));
    }
    if (stepsOffered !== Boolean(info.onSkip)) {
      stepsOffered = Boolean(info.onSkip);
      const step = (direction: -1 | 1) =>
        stepsOffered ? () => session?.onSkip?.(skipBy(direction)) : null;
      quiet(plugin.setActionHandler({ action: 'seekbackward' }, step(-1)));
      quiet(plugin.setActionHandler({ action: 'seekforward' }, step(1)));
    }
    const next = info.playing ? 'playing' : 'paused';
    if (next !== state) quiet(plugin.setPlaybackState({ playbackState: next }));
    state = next;
    setFocus(info.playing);
  };
}

/**
 * On iOS the web view's own Media Session API drives the lock screen (the
 * plugin itself only forwards to it there), so the browser form runs and
 * sets exactly what it sets in a browser; WebKit pauses the audio itself on
 * a call or headphones pulled. Android gets the plugin.
 */
export function nativeMediaSession(
  win: Window,
  plugins: MediaSessionPlugins,
): Pick<Platform, 'mediaSession'> {
  return {
    mediaSession:
      plugins.os === 'android'
        ? androidMediaSession(win, plugins.mediaSession, plugins.audioFocus)
        : browserMediaSession(win),
  };
}
