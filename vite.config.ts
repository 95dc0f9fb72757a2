import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolvePhotoSettings } from './src/config';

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

// The app is written against React's API and runs on Preact's compat layer, which
// keeps the first load under the weight of React alone (figures in README).
// QGLOW_UI=react builds the same code on React 19, for the bench's comparison.
export const uiFramework = process.env.QGLOW_UI === 'react' ? 'react' : 'preact';
/** The aliases onto Preact's compat layer; the unit tests send `react` itself to a module that adds `act`. */
export const preactAliases = (reactTarget = 'preact/compat') => [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: reactTarget },
];

// Browser-test builds must never reach a public tile server: their tiles come from the demo back-end.
const testTiles = withGallery && !process.env.VITE_TILE_URL ? { 'import.meta.env.VITE_TILE_URL': JSON.stringify('/test-tiles') } : {};
// Browser-test builds honour test-only switches of the page (src/config.ts); no other build has them.
const testBuild = withGallery ? { 'import.meta.env.VITE_TEST_BUILD': JSON.stringify('1') } : {};

// The photo settings are checked here, so that a bad one fails the build, and written in as numbers:
// the app carries no checks of its own for them in its first load.
const photo = resolvePhotoSettings(process.env);
const photoSettings = {
  'import.meta.env.VITE_PHOTO_LONG_SIDE': JSON.stringify(String(photo.longSide)),
  'import.meta.env.VITE_PHOTO_QUALITY': JSON.stringify(String(photo.quality)),
  'import.meta.env.VITE_PHOTO_MAX_BYTES': JSON.stringify(String(photo.maxBytes)),
};

const ICON_MODULE = '\0mdi-icon/';

/**
 * Each Material Design icon the app imports from `@mdi/js` becomes a module of
 * its own, so that it lands in the chunk of the screens that draw it. As one
 * module, every icon of the app went with the login's two into the first load.
 */
function iconPerModule(): Plugin {
  const icons = createRequire(import.meta.url)('@mdi/js') as Record<string, string>;
  const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;
  return {
    name: 'qglow-icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('@mdi/js')) return null;
      return code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => `import { ${name} } from '${ICON_MODULE}${name.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
    },
    resolveId: (source) => (source.startsWith(ICON_MODULE) ? source : null),
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length);
      if (typeof icons[name] !== 'string') throw new Error(`@mdi/js has no icon ${name}`);
      return `export const ${name} = ${JSON.stringify(icons[name])};`;
    },
  };
}

// The first load is what the splash and the login need; the rest goes into a few
// chunks by screen group (not one per small helper), each fetched on demand.
const ENTRY_MODULE = /[\\/]src[\\/](main\.tsx|gallery[\\/])|\.html$/;
const CHUNK_GROUPS = [
  // What the first load needs, apart from the entries themselves: an entry module in a shared
  // chunk would run on the other entry's page too (the browser-test builds add the gallery).
  { name: (id: string) => (ENTRY_MODULE.test(id) ? null : 'index'), debugName: 'index', tags: ['$initial' as const], priority: 10 },
  // The map (Leaflet) stays a chunk of its own, loaded by the navigate screen.
  // The English texts, fetched when English is chosen or restored; the rest of the Arabic ones (those
  // of the first load are in arStart.ts), fetched for the screens after the sign-in.
  { name: 'en', test: /[\\/]src[\\/]l10n[\\/]en\.ts$/, priority: 6 },
  { name: 'ar', test: /[\\/]src[\\/]l10n[\\/]ar\.ts$/, priority: 6 },
  // The device's services that only the signed-in app uses, built at their first use (the offer
  // alerts once the page is idle, which may be before the login shows): apart from the screens.
  {
    name: 'device',
    test: /[\\/]src[\\/](app[\\/]deviceServices\.ts|platform[\\/](attention|webLocationService|urlLauncher|offer-chime)|features[\\/]worker[\\/]offerAlert\.ts)/,
    priority: 6,
  },
  // The photos come with the order screens that show them.
  { name: 'order', test: (id: string) => /[\\/]src[\\/]features[\\/](orders|photos)[\\/]/.test(id) && !/OrderMap/.test(id), priority: 5 },
  { name: 'earnings', test: /[\\/]src[\\/]features[\\/]earnings[\\/]/, priority: 5 },
  { name: 'profile', test: /[\\/]src[\\/]features[\\/]profile[\\/]/, priority: 5 },
  // The tab shell and Home, with what the later screens share (their icons too).
  { name: 'shell', test: (id: string) => (/[\\/]src[\\/]/.test(id) || id.startsWith(ICON_MODULE)) && !ENTRY_MODULE.test(id) && !/OrderMap/.test(id), priority: 1 },
];

/**
 * Preloads, in the app's page, the one face most of the login's text is set in:
 * Arabic regular, the default language's subtitle and fields. Low priority, so
 * that it never holds up the first-load script; the login shows 2 s later.
 */
function preloadFont(face: RegExp): Plugin {
  let base = '/';
  return {
    name: 'qglow-preload-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        if (!path.endsWith('/index.html')) return [];
        const file = Object.keys(bundle ?? {}).find((name) => face.test(name));
        if (!file) throw new Error(`no font file matches ${face}`);
        return [{ tag: 'link', attrs: { rel: 'preload', href: `${base}${file}`, as: 'font', type: 'font/woff2', crossorigin: '', fetchpriority: 'low' }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  define: { ...testTiles, ...testBuild, ...photoSettings },
  resolve: { alias: uiFramework === 'preact' ? preactAliases() : [] },
  plugins: [
    themeColour,
    iconPerModule(),
    // React's fast refresh cannot patch Preact components; under Preact an edit reloads the page.
    ...(uiFramework === 'react' ? [react()] : []),
    preloadFont(/cairo-arabic-400-normal-[\w-]+\.woff2$/),
    VitePWA({
      // src/platform/serviceWorker.ts registers /service-worker.js itself.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'service-worker.js',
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
        // service-worker-tiles.js answers the map's kept tiles while the phone is offline.
        importScripts: ['service-worker-notifications.js', 'service-worker-tiles.js'],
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
    // Every browser the app serves knows modulepreload (Chromium, Safari 17 and later, Firefox 115 and later).
    modulePreload: { polyfill: false },
    rolldownOptions: {
      ...(withGallery ? { input: { main: 'index.html', gallery: 'gallery.html' } } : {}),
      // Helpers shared by the groups go to the shell's chunk, which every later screen sits on.
      output: { codeSplitting: { groups: CHUNK_GROUPS, includeDependenciesRecursively: false } },
      preserveEntrySignatures: 'allow-extension',
    },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.QGLOW_API_PORT ?? '8080'}` },
  },
});
