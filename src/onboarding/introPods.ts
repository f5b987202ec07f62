/**
 * The five intro pods' players, made once at load and shared by every
 * screen that shows the carousel pictures. Making a player fetches nothing;
 * its audio loads when it is first played.
 *
 * At most one pod plays: starting one pauses the others. A pod's playing
 * flag is 1 from the touch that starts it until a second touch, another
 * pod's start, its end, a playback failure or `pauseAll`.
 *
 * The pod last started shows in the system media controls, as the day and
 * mini pods do, until it ends, fails or the pods are put away.
 */
import { logRejection } from '../platform/log';
import type { AudioHandle, Platform } from '../platform/types';
import { keys, type Store } from '../store/store';

export type PodNumber = 1 | 2 | 3 | 4 | 5;
export const POD_NUMBERS: readonly PodNumber[] = [1, 2, 3, 4, 5];

/** Each pod's audio, addressed from the pictures' folder `img/`, and its short name. */
export const INTRO_PODS: Readonly<Record<PodNumber, { address: string; name: string }>> = {
  1: { address: '../audio/overview.m4a', name: 'An overview' },
  2: { address: '../audio/thoughts.m4a', name: 'What are thoughts?' },
  3: { address: '../audio/anxiety.m4a', name: 'Understanding anxiety' },
  4: { address: '../audio/about.m4a', name: 'My story' },
  5: { address: '../audio/process.m4a', name: 'How the programme works' },
};

export interface IntroPods {
  /** A touch on pod n's picture control: plays it, or pauses it when it plays. */
  toggle(n: PodNumber): void;
  pauseAll(): void;
  isPlaying(n: PodNumber): boolean;
  /** Runs after any playing flag changes. */
  onChange(fn: () => void): void;
}

/**
 * The page address of a pod's audio. The addresses name `audio/` from
 * `img/`, so they are resolved from there rather than from the page, which
 * keeps them right wherever the app is served.
 */
export function podAddress(address: string, baseUri: string | undefined): string {
  try {
    return new URL(address, new URL('img/', baseUri)).href;
  } catch {
    return address;
  }
}

export function createIntroPods(
  platform: Platform,
  store: Store,
  baseUri: string | undefined,
): IntroPods {
  const audio = {} as Record<PodNumber, AudioHandle>;
  const playing: Record<PodNumber, 0 | 1> = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };
  // A play() that settles late must not undo a newer touch.
  const attempt: Record<PodNumber, number> = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };
  const listeners: (() => void)[] = [];
  const changed = () => {
    for (const fn of listeners) fn();
  };
  // The system controls come with the player's code, fetched at the first start of a pod.
  let media: ReturnType<typeof import('../player/player').handleControls> | null = null;
  let fetching = false;
  // The pod the system controls show, if any.
  let shown: PodNumber | null = null;
  const showMedia = (n: PodNumber) => {
    shown = n;
    if (media) return media.show();
    if (fetching) return;
    fetching = true;
    import('../player/player').then((m) => {
      media = m.handleControls(platform, {
        title: () => (shown ? INTRO_PODS[shown].name : ''),
        audio: () => audio[shown ?? 1],
        playing: () => shown !== null && playing[shown] === 1,
        toggle: () => shown !== null && pods.toggle(shown),
      });
      if (shown !== null) media.show();
    }, logRejection('the media controls could not be loaded'));
  };
  const clearMedia = () => {
    shown = null;
    media?.clear();
  };

  const stopped = (n: PodNumber) => {
    if (shown === n) clearMedia();
    if (playing[n] === 0) return;
    playing[n] = 0;
    changed();
  };

  for (const n of POD_NUMBERS) {
    const a = platform.audio.create(podAddress(INTRO_PODS[n].address, baseUri));
    a.on('ended', () => stopped(n));
    a.on('error', () => stopped(n));
    a.on('loadedmetadata', () => {
      if (shown === n) showMedia(n);
    });
    audio[n] = a;
  }

  const pause = (n: PodNumber) => {
    attempt[n]++;
    try {
      audio[n].pause();
    } catch {
      // A player that cannot pause is treated as stopped.
    }
    playing[n] = 0;
  };

  const pods: IntroPods = {
    toggle(n) {
      if (playing[n] === 1) {
        pause(n);
        showMedia(n);
        changed();
        return;
      }
      for (const m of POD_NUMBERS) if (m !== n && playing[m] === 1) pause(m);
      playing[n] = 1;
      store.set(keys.introPodPlaying, String(n));
      const mine = ++attempt[n];
      showMedia(n);
      changed();
      const refused = () => {
        if (attempt[n] === mine) stopped(n);
      };
      try {
        audio[n].play().then(undefined, refused);
      } catch {
        refused();
      }
    },
    pauseAll() {
      let any = false;
      for (const n of POD_NUMBERS) {
        if (playing[n] === 1) any = true;
        pause(n);
      }
      if (shown !== null) clearMedia();
      if (any) changed();
    },
    isPlaying: (n) => playing[n] === 1,
    onChange: (fn) => void listeners.push(fn),
  };
  return pods;
}
