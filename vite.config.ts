import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build as bundle } from 'esbuild';
import { defineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { pageTemplates } from './scripts/pageTemplates';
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
          __HG_RETURNING_CSS__: JSON.stringify(firstScreens.returning.css),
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

/** Each first screen's files, once the bundle is made: the offline worker writes the returning one's styles into its page. */
const firstScreens = {
  returning: { js: [] as string[], css: [] as string[] },
  firstRun: { js: [] as string[], css: [] as string[] },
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

/**
 * A small script beside the entry that asks for the first screen's group
 * (its modules and styles) as the page is parsed, in parallel with the
 * entry, rather than once the entry has run. It reads the same flag the
 * entry decides by, so each user fetches only their own first screen. In
 * the phone shell the flag lives in native preferences; there it does nothing.
 */
function firstScreenEarly(): Plugin {
  return {
    name: 'hushgrove-first-screen-early',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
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
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${m}`));
          if (!chunk) throw new Error(`the build has no chunk for ${m}`);
          visit(chunk);
        }
        return { js: [...js], css: [...css] };
      };
      const groups = {
        returning: files(FIRST_GROUPS.returning),
        firstRun: files(FIRST_GROUPS.firstRun),
      };
      Object.assign(firstScreens, groups);
      // Asked for once the page is parsed and has painted what it holds itself, just before the
      // entry's start-up work (which waits for the same frame): asking costs that frame nothing.
      // Styles as preloads only: a stylesheet added now would hold back the page's own first frame.
      // Asked for as the entry's loader asks (anonymous), so that it finds them and fetches nothing
      // twice; nothing the page links already (a returning user's page may hold the styles).
      const code = `(function(){var g=${JSON.stringify(groups)};var d=document,done=false;function has(h){var u=new URL(h,d.baseURI).href,l=d.getElementsByTagName('link');for(var i=0;i<l.length;i++)if(l[i].href===u)return true;return false}function add(h,r){if(has(h))return;var l=d.createElement('link');l.rel=r;if(r==='preload')l.as='style';l.crossOrigin='';l.href=h;d.head.appendChild(l)}function ask(){if(done)return;done=true;try{var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;var f=localStorage.getItem('account_active')==='true'?g.returning:g.firstRun;}catch(e){return}f.js.forEach(function(h){add(h,'modulepreload')});f.css.forEach(function(h){add(h,'preload')})}function framed(){requestAnimationFrame(function(){setTimeout(ask,0)});setTimeout(ask,100)}if(d.readyState==='loading')d.addEventListener('readystatechange',framed,{once:true});else framed()})();`;
      const name = `assets/first-screen-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName: name, source: code });
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string')
        throw new Error('the build has no index.html');
      page.source = inlineStyles(page.source, bundle, entry);
      const tag = `<script async src="./${name}"></script>`;
      if (!page.source.includes('</title>')) throw new Error('index.html has no title');
      page.source = page.source.replace('</title>', `</title>\n    ${tag}`);
    },
  };
}

// HG_OUT_DIR lets parallel test runs build into their own folders.
export default defineConfig({
  base: './',
  plugins: [
    pageTemplates(),
    styleValues(),
    firstScreenEarly(),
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
  },
});
