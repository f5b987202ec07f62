/** How far a step back or on moves a pod, on screen and in the system controls alike. */
export const SKIP_SECONDS = 15;

/** The pod the system media controls show, and what their buttons call. */
export interface MediaSessionInfo {
  title: string;
  artist: string;
  artwork: string;
  playing: boolean;
  /** Seconds, for the system's progress bar; absent while the length is unknown. */
  position?: { duration: number; position: number };
  onPlay(): void;
  /** Also what a bridge calls when the system pauses the audio itself (a call, another app, headphones pulled). */
  onPause(): void;
  /** An absolute seek from the system controls; absent, no seeking is offered. */
  onSeek?(seconds: number): void;
  /** A step back (negative) or on from where the pod is, in seconds; offered with `onSeek`. */
  onSkip?(seconds: number): void;
}
