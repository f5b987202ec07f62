import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build as bundle } from 'esbuild';
import { defineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { pageTemplates } from './scripts/pageTemplates';
import { RESTORE_ID } from './src/launchPage/kept';
import { injectManifest } from 'workbox-build';
import { styleValues } from './scripts/styleValues';

const WORKER_SOURCE = 'src/sw.ts';
const WORKER_FILE = 'sw.js';

/**
 * Text files get Brotli and gzip copies beside them for the server to pick
 * from. settings.json is left out: the server answers it from the settings in
 * force, and a copy of the shipped defaults would only mislead.
 */
const COMPRESSED = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/;
const NOT_COMPRESSED = [/(^|\/)settings\.json$/, /\.map$/];

/**
 * Writes the offline worker beside index.html once the app is built: the
 * worker is bundled, then Workbox injects the list of every built file with
 * its revision (files under assets/ carry theirs in their names).
 */
function offlineWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'hushgrove-offline-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const worker = join(outDir, WORKER_FILE);
      // Bundled, since the worker uses library modules of its own.
      await bundle({
        entryPoints: [resolve(config.root, WORKER_SOURCE)],
        bundle: true,
        outfile: worker,
        format: 'iife',
        target: 'es2020',
        minify: true,
        logLevel: 'silent',
        define: {
          // The library modules log in development builds only.
          'process.env.NODE_ENV': '"production"',
        },
      });
      const { warnings } = await injectManifest({
        swSrc: worker,
        swDest: worker,
        globDirectory: outDir,
        globPatterns: ['**/*'],
        globIgnores: [WORKER_FILE, '**/*.map', '**/*.br', '**/*.gz', '**/.*', '**/.*/**'],
        dontCacheBustURLsMatching: /^assets\//,
        // The shipped pods are the largest files, and the offline minis need them whole.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      });
      if (warnings.length) throw new Error(`offline worker: ${warnings.join('; ')}`);
      // Written after the compression plugin saw the bundle, so its copies are made here.
      const code = readFileSync(worker);
      writeFileSync(
        `${worker}.br`,
        brotliCompressSync(code, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
        }),
      );
      writeFileSync(`${worker}.gz`, gzipSync(code, { level: zlib.Z_BEST_COMPRESSION }));
    },
  };
}

/**
 * The groups of screens a launch opens first, by the stored flag that picks
 * the first screen (shell/boot.ts): All Pods for a returning user, the home
 * screen for anyone else. Their entry modules, as src/screens.ts loads them.
 */
const FIRST_GROUPS = {
  returning: ['src/programme/screens.ts'],
  firstRun: ['src/onboarding/screens.ts', 'src/onboarding/handlers.ts'],
};

/**
 * The entry's own styles go into the page itself: the page's first frame
 * then waits on no other file, as a static page does. They hold no url(),
 * whose address would change meaning in the page.
 */
function inlineStyles(
  html: string,
  bundle: Rollup.OutputBundle,
  entry: Rollup.OutputChunk | undefined,
): string {
  let out = html;
  for (const file of entry?.viteMetadata?.importedCss ?? []) {
    const asset = bundle[file];
    if (asset?.type !== 'asset') continue;
    const css = String(typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source));
    if (/url\(|<\//i.test(css)) continue;
    const link = new RegExp(
      `<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
    );
    if (!link.test(out)) continue;
    out = out.replace(link, () => `<style>${css}</style>`);
    delete bundle[file];
    // A chunk loaded later that imports from the entry would list it among what its loader
    // fetches first; the page holds it already, and the file is gone.
    entry?.viteMetadata?.importedCss.delete(file);
  }
  return out;
}

/** One of the kept launch page's page scripts (src/launchPage/), bundled and minified on its own. */
async function pageScript(call: string, define: Record<string, string> = {}): Promise<string> {
  const out = await bundle({
    stdin: { contents: call, resolveDir: resolve('src/launchPage'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    logLevel: 'silent',
    define,
  });
  return (out.outputFiles[0]?.text ?? '').trim();
}

/**
 * The kept launch page's part of the build (src/launchPage/README.md): the
 * entry's own styles written into the page; the early loader beside the
 * entry, which asks for the first screen's group (its modules and styles) in
 * parallel with the entry rather than once the entry has run; and the restore
 * script, inline after the tab bar, which puts a kept All Pods in place from
 * the page's storage before the first paint where no worker has.
 */
function launchPageBuild(): Plugin {
  return {
    name: 'hushgrove-launch-page',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter(
        (f): f is Rollup.OutputChunk => f.type === 'chunk',
      );
      const entry = chunks.find((c) => c.isEntry);
      const files = (modules: string[]) => {
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk) => {
          if (chunk === entry || js.has(chunk.fileName)) return;
          js.add(chunk.fileName);
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of chunk.imports) {
            const next = bundle[f];
            if (next?.type === 'chunk') visit(next);
          }
        };
        for (const m of modules) {
          // A module the bundler folded into another group's chunk is found inside it.
          const holds = (c: Rollup.OutputChunk) =>
            Object.keys(c.modules).some((id) => id.endsWith(`/${m}`));
          const chunk =
            chunks.find((c) => c.facadeModuleId?.endsWith(`/${m}`)) ?? chunks.find(holds);
          if (!chunk) throw new Error(`the build has no chunk for ${m}`);
          visit(chunk);
        }
        return { js: [...js], css: [...css] };
      };
      const groups = {
        returning: files(FIRST_GROUPS.returning),
        firstRun: files(FIRST_GROUPS.firstRun),
      };
      const early = await pageScript(
        "import { startEarly } from './early'; startEarly(window, JSON.parse(__HG_FIRST_GROUPS__));",
        { __HG_FIRST_GROUPS__: JSON.stringify(JSON.stringify(groups)) },
      );
      const restore = await pageScript(
        "import { restoreKeptScreen } from './restore'; restoreKeptScreen(window);",
      );
      if (/<\/|<!--|<script/i.test(restore))
        throw new Error('the restore script holds what would change how the page reads it');
      const name = `assets/first-screen-${createHash('sha256').update(early).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName: name, source: early });
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        throw new Error('the build has no index.html');
      let html = inlineStyles(page.source, bundle, entry);
      if (!html.includes('</title>')) throw new Error('index.html has no title');
      html = html.replace(
        '</title>',
        () => `</title>\n    <script async src="./${name}"></script>`,
      );
      if (!html.includes('<!--/tab-bar-->'))
        throw new Error('index.html has no place for the tab bar');
      // Its hash goes into the page's content security policy (server/csp.ts).
      html = html.replace(
        '<!--/tab-bar-->',
        () => `<!--/tab-bar-->\n        <script id="${RESTORE_ID}">${restore}</script>`,
      );
      page.source = html;
    },
  };
}

// HG_OUT_DIR lets parallel test runs build into their own folders.
export default defineConfig({
  base: './',
  plugins: [
    pageTemplates(),
    styleValues(),
    launchPageBuild(),
    offlineWorker(),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: COMPRESSED,
      exclude: NOT_COMPRESSED,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: process.env.HG_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // An engine without module preloads (before Safari 17) still loads each module, only later;
    // the stand-in for it would weigh on every first screen.
    modulePreload: { polyfill: false },
  },
});
