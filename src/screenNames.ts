/**
 * Every screen of the app by name, with the shape of its path: the root
 * screen opens at `/`, a day screen at `/<name>/<day>/`, any other at
 * `/<name>/`. The one list of names; every layer may read it.
 */
export const SCREEN_NAMES = [
  'home',
  'all-pods',
  'play',
  'mini',
  'play-mini',
  'my-sprigs',
  'profile',
  'intro-reselect',
  'welcome',
  'terms',
  'create-account',
  'intro-flow',
  'outcome-intro',
  'intro2',
  'personal-details',
  'about',
  'contact',
  'notifications',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The screen at `/`; it has no `/<name>/` path. */
export const ROOT_SCREEN: ScreenName = 'home';

/** Screens whose path carries the `day` parameter. */
export const DAY_SCREENS: readonly ScreenName[] = ['play', 'play-mini'];

export const isScreenName = (name: string): name is ScreenName =>
  (SCREEN_NAMES as readonly string[]).includes(name);
