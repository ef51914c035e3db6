import { defineConfig } from 'vite';

// The app is built into dist/app; the service serves it from there (see server/src/config.ts).
export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'VITE_',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
  },
  css: {
    preprocessorOptions: {
      // Bootstrap 5.3's own sources still use the older Sass module syntax
      scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'] },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/my': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
