import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports flow one way: screens → widgets → state/services → l10n → data/models → platform.
// Each layer lists the folders it must never import from.
const above = {
  widgets: ['screens', 'app', 'appRouter', 'main'],
  state: ['screens', 'widgets', 'app', 'appRouter', 'main'],
  services: ['screens', 'widgets', 'state', 'app', 'appRouter', 'main'],
  l10n: ['screens', 'widgets', 'state', 'services', 'app', 'appRouter', 'main'],
  theme: ['screens', 'widgets', 'state', 'services', 'data', 'models', 'platform', 'app', 'appRouter', 'main'],
  data: ['screens', 'widgets', 'state', 'services', 'l10n', 'theme', 'app', 'appRouter', 'main'],
  models: ['screens', 'widgets', 'state', 'services', 'l10n', 'theme', 'app', 'appRouter', 'main'],
  platform: ['screens', 'widgets', 'state', 'services', 'l10n', 'theme', 'data', 'models', 'app', 'appRouter', 'main'],
  navigation: ['screens', 'widgets', 'state', 'services', 'l10n', 'data', 'models', 'platform', 'app', 'appRouter', 'main'],
};

const layerRules = Object.entries(above).map(([layer, forbidden]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  ignores: ['src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((f) => ({
          group: [`**/${f}/*`, `**/${f}`, `../${f}`, `./${f}`],
          message: `src/${layer} must not import from ${f}: imports flow screens → widgets → state/services → l10n → data/models → platform.`,
        })),
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'data', 'test-results', 'playwright-report', 'e2e-artifacts', '.bench', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
);
