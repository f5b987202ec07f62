/**
 * The app's brand colours and its eggs' gradients, in one place for the
 * code and the styles. The code reads them here (the status bar, the eggs,
 * the charts, the minis' bars); the build writes each into the app's
 * styles as the custom property named beside it (scripts/styleValues.ts),
 * which every stylesheet reads. Each has a night form beside it: deep and
 * low in blue, a warm plum where the day is violet blue, which the build
 * writes under the night look; the styles' own colours that the night look
 * changes are in pages/app.css.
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

/** The night forms of the brand colours, by the day colour they stand for. */
export const NIGHT_FORMS: Readonly<Record<string, string>> = {
  [BLUE]: '#1c0b26',
  [VIOLET]: '#3b1842',
  [PURPLE]: '#4a1b44',
  [PINK]: '#5c2342',
  [LILAC]: '#c9a9b4',
  [SKY]: '#2c5a5c',
  [GREEN]: '#1f5a46',
  [WHITE]: '#f1e4d6',
  [ACCOUNT_BLUE]: '#2a1030',
};

/** The night egg's colour stops, from plum to aubergine. */
export const NIGHT_DAY_EGG_STOPS = 'rgba(96,34,78,1) 10%, rgba(42,14,48,1) 83%';
/** The night mini egg's colour stops, from aubergine to a dim rose. */
export const NIGHT_MINI_EGG_STOPS = '#1c0b26, #2a1030 30%, #45193f 60%, #6e3448 92%';

/** A colour as the night look shows it: a brand colour's night form, any other the night's deep ground. */
export const atNight = (colour: string): string =>
  NIGHT_FORMS[colour] ?? NIGHT_FORMS[BLUE] ?? colour;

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
  '--hg-white': WHITE,
  '--hg-egg-day': DAY_EGG_STOPS,
  '--hg-egg-mini': MINI_EGG_STOPS,
};

/** The same properties in the night look, written where the night look holds (by the build only). */
export function nightColourProperties(): Record<`--${string}`, string> {
  const night: Record<`--${string}`, string> = {
    '--hg-egg-day': NIGHT_DAY_EGG_STOPS,
    '--hg-egg-mini': NIGHT_MINI_EGG_STOPS,
  };
  for (const [name, colour] of Object.entries(COLOUR_PROPERTIES) as [`--${string}`, string][])
    if (NIGHT_FORMS[colour] !== undefined) night[name] = atNight(colour);
  return night;
}
