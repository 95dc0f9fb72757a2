// The client's layers, as lint rules. Each folder of src/ is one layer and names
// the layers it may import; a feature may use another feature only through that
// feature's index.ts (or its afterSignIn.ts: what only the screens after the sign-in use); nothing imports in a circle;
// a whole text catalogue comes only through l10n/catalogues.ts. Every folder of src/ must be
// listed, so a new folder cannot slip past the rules.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** Layer → the layers its production code may import (its own folder always). */
export const LAYERS = {
  'main.tsx': ['app', 'theme', 'platform'],
  app: ['features', 'services', 'ui', 'l10n', 'data', 'models', 'navigation', 'platform', 'theme', 'lib', 'config.ts'],
  gallery: ['ui', 'l10n', 'models', 'navigation', 'theme', 'lib'],
  features: ['services', 'ui', 'l10n', 'data', 'models', 'navigation', 'platform', 'theme', 'lib', 'config.ts'],
  ui: ['l10n', 'models', 'navigation', 'theme', 'lib'],
  // What the composition root hands down: the endpoints and the device's services.
  services: ['data', 'platform'],
  l10n: ['data', 'models', 'platform', 'lib'],
  data: ['models', 'lib', 'config.ts'],
  models: [],
  navigation: ['lib'],
  platform: [],
  theme: [],
  lib: [],
  'config.ts': [],
  // Unit-test support: factories, the render harness, the loopback server.
  testing: ['services', 'ui', 'l10n', 'data', 'models', 'navigation', 'platform', 'theme', 'lib'],
};

/** What a test may import beyond its own layer's list: the test support and the low layers' records and fakes. */
const TEST_EXTRAS = ['testing', 'data', 'models', 'navigation', 'platform'];

const NOT_CODE = new Set(['vite-env.d.ts']);
const message = (layer, allowed) =>
  `src/${layer} may import only ${allowed.length ? allowed.map((l) => `src/${l}`).join(', ') : 'its own folder'}; a feature reaches another only through its index.ts (or afterSignIn.ts).`;

/**
 * The rules for a source tree at `<root>/src`. Throws when a folder or file of
 * src/ belongs to no layer.
 */
export function architectureConfig(root = process.cwd()) {
  const src = join(root, 'src');
  const entries = existsSync(src) ? readdirSync(src).filter((name) => !NOT_CODE.has(name) && !name.endsWith('.test.ts')) : [];
  const unknown = entries.filter((name) => !(name in LAYERS));
  if (unknown.length) throw new Error(`src/${unknown.join(', src/')}: not a layer in scripts/architecture.mjs; add it to LAYERS`);
  const featuresDir = join(src, 'features');
  const features = existsSync(featuresDir) ? readdirSync(featuresDir) : [];

  const zonesFor = (layer, allowed) => {
    const forbidden = Object.keys(LAYERS).filter((other) => other !== layer && !allowed.includes(other));
    const zones = [];
    if (forbidden.length) zones.push({ target: `src/${layer}`, from: forbidden.map((f) => `src/${f}`), message: message(layer, allowed) });
    if (allowed.includes('features') || layer === 'features') {
      // Another feature only through its public entry.
      const targets = layer === 'features' ? features.map((f) => [`src/features/${f}`, f]) : [[`src/${layer}`, null]];
      for (const [target, own] of targets) {
        zones.push({
          target,
          from: 'src/features',
          except: features.flatMap((f) => (f === own ? [`./${f}`] : [`./${f}/index.ts`, `./${f}/afterSignIn.ts`])),
          message: `${target} may use another feature only through its index.ts (or afterSignIn.ts, what only the screens after the sign-in use).`,
        });
      }
    }
    return zones;
  };

  const restricted = (withExtras) =>
    Object.entries(LAYERS).flatMap(([layer, allowed]) => zonesFor(layer, withExtras ? [...new Set([...allowed, ...TEST_EXTRAS])] : allowed));

  const rule = (zones) => ['error', { basePath: root, zones }];
  const outside = { target: 'src', from: ['e2e', 'server', 'scripts'], message: 'The app imports nothing of the tests, the demo back-end or the scripts.' };
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      },
      rules: {
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
        'import-x/no-restricted-paths': rule([...restricted(false), outside]),
      },
    },
    {
      files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
      rules: { 'import-x/no-restricted-paths': rule([...restricted(true), outside]) },
    },
    {
      // A whole catalogue (ar.ts, en.ts) is fetched on demand by catalogues.ts; imported by anything
      // else it would ride with that module, into the first load from the login's.
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/l10n/catalogues.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: '(^|/)l10n/(ar|en)$|^\\./(ar|en)$',
                message: 'A whole catalogue comes through l10n/catalogues.ts, which fetches it when needed; the first load has its texts in l10n/arStart.ts.',
              },
            ],
          },
        ],
      },
    },
    {
      // Browser tests drive the app as a technician would: of its code they read only the texts.
      files: ['e2e/**/*.ts'],
      plugins: { 'import-x': importX },
      settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })] },
      rules: {
        'import-x/no-restricted-paths': rule([{ target: 'e2e', from: 'src', except: ['./l10n'], message: 'e2e may read only src/l10n of the app.' }]),
      },
    },
  ];
}

export const architectureRoot = resolve(import.meta.dirname, '..');
