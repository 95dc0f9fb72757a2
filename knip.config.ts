import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies fail `npm test`. Nothing is ignored;
// the entries below are the ones knip cannot find by itself.
const config: KnipConfig = {
  entry: [
    // The gallery page exists only in the browser-test builds (vite.config.ts adds it then).
    'src/gallery/main.tsx',
    // Imported by the generated service worker (importScripts).
    'public/service-worker-notifications.js',
    // Run by scripts/test.mjs and scripts/bench.mjs, not from package.json.
    'scripts/*.mjs',
    // Loaded by scripts/bench-server.mjs through tsx at run time.
    'server/benchSeed.ts',
  ],
  project: ['src/**/*.{ts,tsx,css}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{mjs,ts}'],
  // A constant exported for its tests and used in its own file is not dead.
  ignoreExportsUsedInFile: true,
  compilers: {
    // Font files are imported from CSS; knip reads only the url()s of packages.
    css: (text: string) => [...text.matchAll(/url\('(@[^']+)'\)/g)].map(([, source]) => `import '${source}';`).join('\n'),
  },
};

export default config;
