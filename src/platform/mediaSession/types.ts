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
}
