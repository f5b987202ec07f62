/*
 * Checks the style step in two ways: through the plugin's transform, which chooses its file by id,
 * and through withStyleValues on a bare string. The last case adds the stylesheets under src to
 * the transformed app.css and compares the property names read with those defined. Its paths are
 * relative, so the tests must run from the repository root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { styleValues, withStyleValues } from './styleValues';

type Transform = (code: string, id: string) => { code: string } | null;
/**
 * Called with no plugin context, so this works only for input that never reaches this.error:
 * another file's id, or app styles that hold night tokens.
 */
const transform = styleValues().transform as unknown as Transform;

function cssUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return cssUnder(path);
    return e.name.endsWith('.css') ? [path] : [];
  });
}

describe('the values the build writes into the styles', () => {
  // The comma after the night selector and its place at the start of a line are both needed for
  // the night rule to be found.
  const NIGHT = "[data-look='night'],\n.kept {\n  --hg-surface: #222;\n}\n";

  it('defines the motion times on the root of the app styles only', () => {
    const out = transform(`.a{}\n${NIGHT}`, '/repo/src/pages/app.css')?.code ?? '';
    expect(out).toMatch(/^:root\{[^}]*--hg-popup-close:220ms/);
    expect(out).toMatch(/--hg-screen-enter:240ms[^}]*\}\n\.a\{\}\n/);
    // The id is tested first, so a sheet without night tokens gives null here rather than an
    // error.
    expect(transform('.a{}', '/repo/src/pages/programme.css')).toBeNull();
  });

  it('joins the brand colours night forms to the night tokens, and writes them again for a dark phone with no look set', () => {
    const out = withStyleValues(`.a{}\n${NIGHT}.b{}`) ?? '';
    // Takes the body of the plain night rule, which the dark-phone copy below must repeat
    // character for character.
    const night = /\[data-look='night'\],\n\.kept \{([^}]*)\}/.exec(out)?.[1] ?? '';
    expect(night).toContain('--hg-blue:#1c0b26');
    expect(night).toContain('--hg-white:#f1e4d6');
    expect(night).toContain('--hg-egg-mini:#1c0b26');
    expect(night).toContain('--hg-surface: #222;');
    expect(night).not.toContain('--hg-popup-close');
    expect(out).toContain(
      `@media (prefers-color-scheme: dark){:root:not([data-look]){${night}}}\n.b{}`,
    );
    // The day root keeps the day colours.
    expect(out).toMatch(/^:root\{[^}]*--hg-blue:#0f06d1/);
    expect(withStyleValues('.a{}')).toBeUndefined();
  });

  it('leave no custom property a style reads without a definition', () => {
    const files = cssUnder('src');
    const sheets = [
      transform(readFileSync('src/pages/app.css', 'utf8'), '/src/pages/app.css')?.code ?? '',
      ...files.map((f) => readFileSync(f, 'utf8')),
    ];
    // A name counts as defined wherever a colon follows it, whatever selector it stands under.
    const defined = new Set(
      sheets.flatMap((css) => [...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])),
    );
    // Only var() without a fallback is matched: var(--x, 1px) is passed over, as it still has a
    // value when --x is undefined.
    const read = sheets.flatMap((css) =>
      [...css.matchAll(/var\((--[\w-]+)\s*\)/g)].map((m) => m[1]),
    );
    expect([...new Set(read.filter((name) => !defined.has(name)))]).toEqual([]);
  });
});
