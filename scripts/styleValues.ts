/**
 * The brand colours and egg gradients the code reads (src/shell/look/colours.ts)
 * and the motion times it waits on (src/shell/look/motion.ts) are written into
 * the app's styles as custom properties on the root, so the styles never
 * repeat a value the code holds. Without the app's styles the build stops.
 */
import type { Plugin } from 'vite';
import { COLOUR_PROPERTIES } from '../src/shell/look/colours';
import { MOTION_PROPERTIES } from '../src/shell/look/motion';

const APP_STYLES = /\/src\/pages\/app\.css(\?|$)/;

function rootProperties(properties: Readonly<Record<string, string>>): string {
  return `:root{${Object.entries(properties)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')}}`;
}

export function styleValues(): Plugin {
  let seen = false;
  return {
    name: 'hushgrove-style-values',
    transform(code, id) {
      if (!APP_STYLES.test(id)) return null;
      seen = true;
      return {
        code: `${rootProperties({ ...COLOUR_PROPERTIES, ...MOTION_PROPERTIES })}\n${code}`,
        map: null,
      };
    },
    buildEnd(error) {
      if (!error && !seen && this.meta.watchMode === false)
        this.error('the app styles (src/pages/app.css) never came through the build');
    },
  };
}
