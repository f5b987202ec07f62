/** The route table: a path is the screen's name between slashes, `day` a further segment. */

export interface Route {
  name: string;
  path: string;
  params: { day?: string };
}

/** Screens whose path carries the `day` parameter. */
const WITH_DAY = new Set(['play', 'play-mini']);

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

const KNOWN = new Set<string>(SCREEN_NAMES);

/** Resolves a path to its screen, or undefined for an unknown path or a `day` that is not a number. */
export function resolveRoute(path: string): Route | undefined {
  if (path === '/') return { name: 'home', path: '/', params: {} };
  const m = /^\/([a-z0-9-]+)\/(?:([^/]+)\/)?$/.exec(path);
  if (!m) return undefined;
  const name = m[1] as string;
  const day = m[2];
  if (!KNOWN.has(name) || name === 'home') return undefined;
  if (WITH_DAY.has(name)) {
    if (day === undefined || !/^\d+$/.test(day)) return undefined;
    return { name, path, params: { day } };
  }
  if (day !== undefined) return undefined;
  return { name, path, params: {} };
}
