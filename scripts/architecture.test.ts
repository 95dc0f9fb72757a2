/*
 * Lints small source trees in a temporary folder with the real layer rules and checks which
 * messages come back. A base tree that breaks no rule is written once; each case then adds its own
 * files through lint(), which returns the messages as text and deletes those files again. The
 * cases share that one folder on disk, so each must leave it as it was found.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { architectureConfig } from './architecture.mjs';

// A small tree in the app's layout; each case adds the one file that breaks a rule.
const TREE: Record<string, string> = {
  'src/models/order.ts': 'export const order = 1;\n',
  'src/data/client.ts': "import { order } from '../models/order';\nexport const client = order;\n",
  'src/features/orders/OrdersScreen.ts': 'export const screen = 1;\n',
  'src/features/orders/index.ts': "export { screen } from './OrdersScreen';\n",
  'src/features/worker/workerState.ts': 'export const state = 1;\n',
  'src/features/worker/index.ts': "export { state } from './workerState';\n",
};

/**
 * Set in beforeAll and read by write(), lint() and the cases, so nothing may use it while the
 * cases are still being collected.
 */
let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'architecture-'));
  for (const [file, text] of Object.entries(TREE)) write(file, text);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/**
 * Writes the files, lints only those and removes them, so the next case starts from the base tree.
 * Each message becomes "ruleId: message", which lets one pattern check both the rule and its
 * wording.
 */
async function lint(files: Record<string, string>): Promise<string[]> {
  for (const [file, text] of Object.entries(files)) write(file, text);
  // The configuration is built after the files are written, because architectureConfig reads the
  // folders of src/ when called. With overrideConfigFile true, ESLint looks for no configuration
  // file of its own.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...architectureConfig(root)],
  });
  const results = await eslint.lintFiles(Object.keys(files));
  for (const file of Object.keys(files)) rmSync(join(root, file));
  return results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`));
}

describe('the layer rules', () => {
  it('pass the tree as it is, and the catalogues fetching a whole catalogue', async () => {
    // '../worker' resolves to the feature's index.ts, the entry that other features may import.
    expect(await lint({ 'src/features/orders/ok.ts': "import { state } from '../worker';\nimport { client } from '../../data/client';\nexport const ok = [state, client];\n" })).toEqual([]);
    expect(await lint({ 'src/l10n/catalogues.ts': "import { StartLocalizationsAr } from './arStart';\nexport const ar = () => import('./ar');\nexport const start = new StartLocalizationsAr();\n" })).toEqual([]);
  });

  it.each([
    ['a back-edge: models importing data', { 'src/models/bad.ts': "import { client } from '../data/client';\nexport const bad = client;\n" }, /no-restricted-paths.*src\/models may import only its own folder/],
    [
      'a cross-feature import of internals',
      { 'src/features/orders/bad.ts': "import { state } from '../worker/workerState';\nexport const bad = state;\n" },
      /no-restricted-paths.*src\/features\/orders may use another feature only through its index\.ts/,
    ],
    [
      'a cycle',
      { 'src/models/a.ts': "import { b } from './b';\nexport const a = () => b;\n", 'src/models/b.ts': "import { a } from './a';\nexport const b = () => a;\n" },
      /import-x\/no-cycle/,
    ],
    [
      'a whole catalogue imported past the catalogues',
      { 'src/features/orders/bad.ts': "import { AppLocalizationsAr } from '../../l10n/ar';\nexport const bad = new AppLocalizationsAr();\n" },
      /no-restricted-imports.*comes through l10n\/catalogues\.ts/,
    ],
    [
      'a whole catalogue imported in its own folder',
      { 'src/l10n/texts.ts': "export { AppLocalizationsEn } from './en';\n" },
      /no-restricted-imports.*comes through l10n\/catalogues\.ts/,
    ],
  ])('fail on %s', async (_kind, files, expected) => {
    const messages = await lint(files);
    // The joined messages are shown when the expectation fails, so a changed wording can be told
    // from a rule that did not fire.
    expect(messages.some((m) => expected.test(m)), messages.join('\n')).toBe(true);
  });

  it('refuses a folder of src/ that belongs to no layer', () => {
    mkdirSync(join(root, 'src/helpers'));
    try {
      expect(() => architectureConfig(root)).toThrow(/src\/helpers: not a layer/);
    } finally {
      // If this folder stayed, architectureConfig(root) would throw for any lint() that ran after
      // it.
      rmSync(join(root, 'src/helpers'), { recursive: true });
    }
  });
});
