/** What the on-screen keyboard leaves of the page, in the page's CSS pixels from its top. */
export interface KeyboardState {
  /** Where the platform says so (the phone shell), whether the keyboard is up; null where it cannot tell. */
  shown: boolean | null;
  /** How much of the page's bottom the keyboard hides; 0 where the page ends above it. */
  covered: number;
  /** The part of the page on view above the keyboard. */
  visibleTop: number;
  visibleBottom: number;
}

export interface KeyboardWatch {
  /** Whether typing brings up a keyboard on the screen (a touch screen with no finer pointer). */
  onScreen(): boolean;
  now(): KeyboardState;
  /** Runs whenever the keyboard shows, hides or changes what it leaves on view. */
  onChange(fn: (state: KeyboardState) => void): void;
}
