/**
 * How long the app's motions take, in one place for the code and the
 * styles: the build writes each into the app's styles as the custom
 * property named beside it (scripts/styleValues.ts), so the CSS animates
 * exactly as long as the code waits.
 */

/** A popup that slides up from the foot takes this long to come in (`--hg-popup-open`). */
export const POPUP_OPEN_MS = 280;

/** A closed popup goes from view once its closing motion has run (`--hg-popup-close`). */
export const POPUP_CLOSE_MS = 220;

/** A screen's entrance; its shown hooks run once it is over (`--hg-screen-enter`). */
export const TRANSITION_MS = 240;

/** The custom properties the build defines on the root, from the times above. */
export const MOTION_PROPERTIES: Readonly<Record<`--${string}`, string>> = {
  '--hg-popup-open': `${POPUP_OPEN_MS}ms`,
  '--hg-popup-close': `${POPUP_CLOSE_MS}ms`,
  '--hg-screen-enter': `${TRANSITION_MS}ms`,
};
