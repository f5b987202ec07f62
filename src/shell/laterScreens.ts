/**
 * Screens whose definitions arrive later: each name maps to the load that
 * registers it. A load in flight stays the names' own; once it succeeds the
 * names are forgotten, and one that fails is tried again by the next call.
 */
import type { ScreenName } from '../screenNames';

export interface LaterScreens {
  add(names: readonly ScreenName[], load: () => void | Promise<void>): void;
  /** The pending load of the named screen, started if need be; undefined once it is there. */
  load(name: ScreenName): Promise<void> | undefined;
}

export function laterScreens(): LaterScreens {
  const later = new Map<ScreenName, () => Promise<void> | undefined>();
  return {
    add(names, load) {
      const run = () => {
        const loading = load();
        if (loading) return loading.then(settle);
        settle();
        return undefined;
      };
      const settle = () => {
        for (const name of names) if (later.get(name) === run) later.delete(name);
      };
      for (const name of names) later.set(name, run);
    },
    load: (name) => later.get(name)?.(),
  };
}
