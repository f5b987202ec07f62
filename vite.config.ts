import { defineConfig } from 'vite';

// HG_OUT_DIR lets parallel test runs build into their own folders.
export default defineConfig({
  base: './',
  build: {
    outDir: process.env.HG_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
