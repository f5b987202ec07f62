/**
 * The brand colours and egg gradients the code reads (src/shell/look/colours.ts)
 * and the motion times it waits on (src/shell/look/motion.ts) are written into
 * the app's styles as custom properties on the root, so the styles never
 * repeat a value the code holds. The colours' night forms join the night
 * look's own tokens in app.css, and the whole night set is written once more
 * for a dark phone whose page has no look set yet (a first frame painted
 * before any script), so "Like my phone" is night from that frame. Without
 * the app's styles, or without their night tokens, the build stops.
 */
import type { Plugin } from 'vite';
import { COLOUR_PROPERTIES, nightColourProperties } from '../src/shell/look/colours';
import { MOTION_PROPERTIES } from '../src/shell/look/motion';

const APP_STYLES = /\/src\/pages\/app\.css(\?|$)/;

const declarations = (properties: Readonly<Record<string, string>>): string =>
  Object.entries(properties)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');

/** The night look's tokens in app.css: the first rule whose selectors begin with the night look alone. */
const NIGHT_TOKENS = /^(\[data-look='night'\],[^{]*)\{([^}]*)\}/m;

/** The app's styles with the values written in; undefined when they hold no night tokens. */
export function withStyleValues(css: string): string | undefined {
  const night = NIGHT_TOKENS.exec(css);
  if (!night) return undefined;
  const [rule, selectors, body] = night as unknown as [string, string, string];
  const nightSet = `${declarations(nightColourProperties())};${body}`;
  const rules =
    `${selectors}{${nightSet}}\n` +
    `@media (prefers-color-scheme: dark){:root:not([data-look]){${nightSet}}}`;
  return `:root{${declarations({ ...COLOUR_PROPERTIES, ...MOTION_PROPERTIES })}}\n${css.replace(rule, () => rules)}`;
}

export function styleValues(): Plugin {
  let seen = false;
  return {
    name: 'hushgrove-style-values',
    transform(code, id) {
      if (!APP_STYLES.test(id)) return null;
      seen = true;
      const out = withStyleValues(code);
      if (out === undefined) this.error('the app styles (src/pages/app.css) hold no night tokens');
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (!error && !seen && this.meta.watchMode === false)
        this.error('the app styles (src/pages/app.css) never came through the build');
    },
  };
}
