/**
 * The app's brand colours and its eggs' gradients, in one place for the
 * code and the styles. The code reads them here (the status bar, the eggs,
 * the charts, the minis' bars); the build writes each into the app's
 * styles as the custom property named beside it (scripts/styleValues.ts),
 * which every stylesheet reads. They are the same in both looks; the
 * colours the night look changes are the styles' own (pages/app.css).
 */
export const BLUE = '#0f06d1';
export const VIOLET = '#6c1ed0';
export const PURPLE = '#9a2ad0';
export const PINK = '#c64c9b';
export const LILAC = '#c08fe7';
export const SKY = '#7ce1ff';
export const GREEN = '#15d295';
export const WHITE = '#fff';
/** The status bar of the account screens: profile and its pages, account creation. */
export const ACCOUNT_BLUE = '#3E12DB';

/** The day egg's colour stops, from violet to blue. */
export const DAY_EGG_STOPS = 'rgba(143,40,209,1) 10%, rgba(23,8,210,1) 83%';
/** The mini egg's colour stops, from the app's blue to sky blue. */
export const MINI_EGG_STOPS = `${BLUE}, #120bd2 10%, #191bd5 22%, #2635db 36%, #3859e2 51%, #4f87ec 67%, #6bbff8 83%, ${SKY} 92%`;

/** The custom properties the build defines on the root, from the colours above. */
export const COLOUR_PROPERTIES: Readonly<Record<`--${string}`, string>> = {
  '--hg-blue': BLUE,
  '--hg-violet': VIOLET,
  '--hg-purple': PURPLE,
  '--hg-pink': PINK,
  '--hg-lilac': LILAC,
  '--hg-sky': SKY,
  '--hg-green': GREEN,
  '--hg-account-blue': ACCOUNT_BLUE,
  '--hg-egg-day': DAY_EGG_STOPS,
  '--hg-egg-mini': MINI_EGG_STOPS,
};
