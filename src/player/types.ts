/** What a player is made of: its variant, the screen's parts and rules, and what it offers. */
import type { Screen } from '../shell/shell';
import type { Key } from '../store/store';
import type { EggLook, Sweep } from './egg';
import type { PlaceOffer } from './placeOffer';
import type { ProgressSlider, TimeLabels } from './progress';

/** The values in which the day player and the mini player differ. */
export interface PlayerVariant extends EggLook {
  kind: 'day' | 'mini';
  playStateKey: Key;
  /** Whether the stored play state counts as playing. */
  isPlaying(state: string | undefined): boolean;
  /** A spinner shows until the first audio data arrives; a stream that fails stops the attempt. */
  loadingStage: boolean;
  returnPath: string;
  /** Status bar set as Back leaves the screen. */
  backStatus: string;
  /** Whether an error thrown while starting or stopping is shown to the user. */
  alertOnThrow: boolean;
}

/** The screen module's part of a start, an end and a Back. */
export interface PlayerScreenRules {
  /** Address of the pod to start; undefined when none can be named. */
  source(): string | undefined;
  /** Runs at each start, right after the play state is written. */
  onStart(): void;
  /** Runs at each start once the audio is there, before playback starts. */
  afterCreate?(): void;
  /** Runs first when the pod reaches its end. */
  onEnd(): void;
  /** Runs first when Back is touched. */
  onBack(): void;
  mediaTitle(): string;
  /** Where this pod's place is kept on the device; undefined keeps none. */
  placeKey?(): Key | undefined;
  /** The pod could not be played from `source()`. */
  failed?(): void;
}

export interface PlayerParts {
  control: HTMLElement;
  egg: HTMLElement;
  slider: HTMLInputElement;
  back: HTMLElement | null;
  /** Where a failed pod is told of (a status region); none on screens without one. */
  message: HTMLElement | null;
  /** The time heard and the time left, beside the slider. */
  times?: TimeLabels;
  /** The offer to go on from a kept place (`.place-offer`); none on screens without one. */
  offer?: HTMLElement | null;
  /** Back 15 s and on 15 s beside the play control; none on screens without them. */
  skips?: { back: HTMLButtonElement | null; on: HTMLButtonElement | null };
}

export interface Player {
  readonly variant: PlayerVariant;
  /** Serves this screen from now on; a pod still playing elsewhere is stopped first. */
  attach(screen: Screen, parts: PlayerParts, rules: PlayerScreenRules): void;
  toggle(): void;
  back(): void;
  /** The shell dropped a screen: if it is the one served, everything it started stops. */
  discarded(screen: Screen): void;
  isPlaying(): boolean;
  sweep(): Sweep;
  locked(): boolean;
  /** Timers this player has running (for checks). */
  liveTimers(): number;
}

/** The screen a player serves now, with what it keeps of the pod open there. */
export interface Served {
  screen: Screen;
  parts: PlayerParts;
  rules: PlayerScreenRules;
  slider: ProgressSlider;
  /** The audio open failed; the next start opens it anew at `place`. */
  broken: boolean;
  /** Seconds to go on from once a reopened pod's length is known. */
  place: number;
  offer: PlaceOffer;
}
