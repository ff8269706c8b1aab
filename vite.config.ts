import { defineConfig } from 'vite';

// The page: built into dist/, served by the main process at its own origin.
export default defineConfig({
  base: '/',
  // The page is always the release build, also when a test run (NODE_ENV "test") builds it.
  esbuild: { jsx: 'automatic', jsxDev: false },
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'chrome120',
    // Everything comes from files: the page's Content-Security-Policy allows no inline script.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      onwarn(warning, warn) {
        // react-router's "use client" marks are for server rendering; the page has none.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
