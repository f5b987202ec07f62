import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build as bundle } from 'esbuild';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

const WORKER_SOURCE = 'src/sw.ts';
const WORKER_FILE = 'sw.js';

/**
 * Text files get Brotli and gzip copies beside them for the server to pick
 * from. settings.json is left out: the server answers it from the settings in
 * force, and a copy of the shipped defaults would only mislead.
 */
const COMPRESSED = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/;
const NOT_COMPRESSED = [/(^|\/)settings\.json$/, /\.map$/];
const COMPRESSED_COPY = /\.(br|gz)$/;

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) => {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    if (e.isDirectory()) return filesUnder(dir, rel);
    return e.isFile() ? [rel] : [];
  });
}

/**
 * Writes the offline worker beside index.html once the app is built: the
 * list of every built file goes into it, and the cache name is a hash of
 * those files' names and contents, so any change makes a new cache.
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
      const files = filesUnder(outDir)
        .filter(
          (f) =>
            f !== WORKER_FILE &&
            !f.endsWith('.map') &&
            !COMPRESSED_COPY.test(f) &&
            !f.split('/').some((part) => part.startsWith('.')),
        )
        .sort();
      const version = createHash('sha256');
      for (const f of files) {
        version
          .update(f)
          .update('\0')
          .update(
            createHash('sha256')
              .update(readFileSync(join(outDir, f)))
              .digest(),
          );
      }
      // Bundled, since the worker uses library modules of its own.
      const built = await bundle({
        entryPoints: [resolve(config.root, WORKER_SOURCE)],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        logLevel: 'silent',
        define: {
          __HG_PRECACHE__: JSON.stringify(files),
          __HG_CACHE_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)),
          // The library modules log in development builds only.
          'process.env.NODE_ENV': '"production"',
        },
      });
      const code = built.outputFiles[0]?.text ?? '';
      // Written after the compression plugin saw the bundle, so its copies are made here.
      const worker = join(outDir, WORKER_FILE);
      writeFileSync(worker, code);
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

// HG_OUT_DIR lets parallel test runs build into their own folders.
export default defineConfig({
  base: './',
  plugins: [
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
