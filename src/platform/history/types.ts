/**
 * The platform's own history of the app: the browser's session history,
 * which its Back and Forward (a phone's Back gesture among them) move
 * through, and in the phone shell Android's Back button. The app keeps it
 * `depth` entries above the entry it opened on, one for each step back.
 */
export interface SystemHistory {
  /** The entry shown now, counted above the app's first. */
  depth(): number;
  /**
   * Moves to `depth` entries above the first: back or forward through
   * entries that are there, adding the rest. `onMove` does not hear these.
   */
  follow(depth: number): void;
  /** Runs when the person moves by the platform's own means (Back, Forward), with the depth now shown. */
  onMove(fn: (depth: number) => void): void;
}
