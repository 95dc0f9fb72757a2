import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const outDir = process.env.QGLOW_OUT_DIR ?? 'dist';
// The component gallery ships only in the browser-test builds.
const withGallery = outDir.startsWith('dist-e2e');

// The page's background colour, read from the palette's one source.
const BACKGROUND = /--qg-background:\s*(#[0-9A-Fa-f]{6});/.exec(readFileSync('src/theme/tokens.css', 'utf8'))?.[1];
if (!BACKGROUND) throw new Error('src/theme/tokens.css declares no --qg-background');

/** `%QG_BACKGROUND%` in the HTML pages becomes the palette's background. */
const themeColour: Plugin = {
  name: 'qglow-theme-colour',
  transformIndexHtml: (html) => html.replaceAll('%QG_BACKGROUND%', BACKGROUND),
};

// Browser-test builds must never reach a public tile server: their tiles come from the demo back-end.
const testTiles = withGallery && !process.env.VITE_TILE_URL ? { 'import.meta.env.VITE_TILE_URL': JSON.stringify('/test-tiles') } : {};

export default defineConfig({
  define: testTiles,
  plugins: [
    themeColour,
    react(),
    VitePWA({
      // src/platform/serviceWorker.ts registers /sw.js itself.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // Icons are picked up by the precache globs below; listing them again would duplicate entries.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Q glow - Technician',
        short_name: 'Q glow',
        description: 'Q glow - Technician',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BACKGROUND,
        background_color: BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and the fonts it uses (woff2 only: every browser we serve reads it).
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: ['gallery.html', '**/gallery-*.js', 'icons/icon-512.png', 'icons/icon-maskable-512.png'],
        navigateFallback: 'index.html',
        // The API and the test tiles always go to the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/test-tiles\//],
        runtimeCaching: [],
        importScripts: ['sw-notifications.js'],
        // A new version waits for the next start instead of swapping code under a running shift.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    outDir,
    target: 'es2022',
    ...(withGallery ? { rolldownOptions: { input: { main: 'index.html', gallery: 'gallery.html' } } } : {}),
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.QGLOW_API_PORT ?? '8080'}` },
  },
});
