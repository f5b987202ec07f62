import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build as bundle } from 'esbuild';
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';

const WORKER_SOURCE = 'src/sw.ts';
const WORKER_FILE = 'sw.js';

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
      writeFileSync(join(outDir, WORKER_FILE), code);
    },
  };
}

// HG_OUT_DIR lets parallel test runs build into their own folders.
export default defineConfig({
  base: './',
  plugins: [offlineWorker()],
  build: {
    outDir: process.env.HG_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
