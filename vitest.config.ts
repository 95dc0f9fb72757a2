import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { preactAliases, uiFramework } from './vite.config';

// Unit tests run in node by default; a component test opts into jsdom with
// a `// @vitest-environment jsdom` docblock. They run on the framework the app ships on.
const reactOnPreact = fileURLToPath(new URL('./scripts/reactOnPreact.mjs', import.meta.url));

export default defineConfig({
  plugins: uiFramework === 'react' ? [react()] : [],
  resolve: {
    alias: uiFramework === 'react' ? [] : preactAliases(reactOnPreact),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/loadCatalogues.ts'],
    testTimeout: 20000,
  },
});
