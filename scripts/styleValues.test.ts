/*
 * Calls the style plugin's transform directly, without a build, then compares the custom
 * properties defined and read by the CSS files under src.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { styleValues } from './styleValues';

type Transform = (code: string, id: string) => { code: string } | null;
/**
 * The cast drops the plugin context, which this hook does not use.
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
  it('defines the motion times on the root of the app styles only', () => {
    const out = transform('.a{}', '/repo/src/pages/app.css')?.code ?? '';
    expect(out).toMatch(/^:root\{[^}]*--hg-popup-close:220ms/);
    expect(out).toMatch(/--hg-screen-enter:240ms[^}]*\}\n\.a\{\}$/);
    expect(transform('.a{}', '/repo/src/pages/programme.css')).toBeNull();
  });

  it('leave no custom property a style reads without a definition', () => {
    // Relative to the working directory, so the tests must run from the repository root.
    const files = cssUnder('src');
    // An empty app.css yields the generated root rule alone, which the files on disk do not hold.
    const sheets = [
      transform('', '/src/pages/app.css')?.code ?? '',
      ...files.map((f) => readFileSync(f, 'utf8')),
    ];
    const defined = new Set(
      sheets.flatMap((css) => [...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])),
    );
    // A var() with a fallback is not matched, as it has a value without a definition.
    const read = sheets.flatMap((css) =>
      [...css.matchAll(/var\((--[\w-]+)\s*\)/g)].map((m) => m[1]),
    );
    expect([...new Set(read.filter((name) => !defined.has(name)))]).toEqual([]);
  });
});
