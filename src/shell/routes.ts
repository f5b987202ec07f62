/** The route table: a path is the screen's name between slashes, `day` a further segment. */
import { DAY_SCREENS, isScreenName, ROOT_SCREEN, type ScreenName } from '../screenNames';

export interface Route {
  name: ScreenName;
  path: string;
  params: { day?: string };
}

/** Resolves a path to its screen, or undefined for an unknown path or a `day` that is not a number. */
export function resolveRoute(path: string): Route | undefined {
  if (path === '/') return { name: ROOT_SCREEN, path: '/', params: {} };
  const m = /^\/([a-z0-9-]+)\/(?:([^/]+)\/)?$/.exec(path);
  if (!m) return undefined;
  const name = m[1] as string;
  const day = m[2];
  if (!isScreenName(name) || name === ROOT_SCREEN) return undefined;
  if (DAY_SCREENS.includes(name)) {
    if (day === undefined || !/^\d+$/.test(day)) return undefined;
    return { name, path, params: { day } };
  }
  if (day !== undefined) return undefined;
  return { name, path, params: {} };
}
