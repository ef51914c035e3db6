import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const OUT_DIR = path.resolve(import.meta.dirname, 'dist/app');
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** Writes a .br and a .gz beside every text file of the build, which the service sends as they are. */
function precompress(): Plugin {
  let outDir = OUT_DIR;
  return {
    name: 'catalogue-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after the service worker has been written, which happens when the bundle closes
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of fs.readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
          const file = path.join(entry.parentPath, entry.name);
          const data = fs.readFileSync(file);
          const brotli = zlib.brotliCompressSync(data, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
          const gzip = zlib.gzipSync(data, { level: 9 });
          // a file that does not shrink is sent as it is
          if (brotli.length < data.length) fs.writeFileSync(`${file}.br`, brotli);
          if (gzip.length < data.length) fs.writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

// The app is built into dist/app; the service serves it from there (see server/src/config.ts).
export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'VITE_',
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
  },
  css: {
    preprocessorOptions: {
      // Bootstrap 5.3's own sources still use the older Sass module syntax
      scss: { quietDeps: true, silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'] },
    },
  },
  plugins: [
    VitePWA({
      // the app registers the worker itself (platform/worker.ts), and only in a browser
      injectRegister: false,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['images/*.png', 'images/*.gif', 'icons/*.png'],
      manifest: {
        id: './',
        name: 'Veldora catalogue admin',
        short_name: 'Veldora',
        description: 'Products, categories, orders and the account of a business in the Veldora catalogue',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3f3cbb',
        background_color: '#3f3cbb',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app shell: every built script, style sheet and picture, so a start without network shows the app
        globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'],
        navigateFallback: 'index.html',
        // only the app's own page falls back to the shell; the service's pages (reset, storefront) and
        // every command, upload and public API go to the network, never to a cache
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/^\/my\//, /^\/api\//, /^\/uploads\//],
        runtimeCaching: [],
        // the worker also shows the push notices of new orders
        importScripts: ['notice-sw.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 3_000_000,
      },
    }),
    precompress(),
  ],
  server: {
    port: 5173,
    proxy: {
      '/my': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
