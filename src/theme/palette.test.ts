/*
 * Holds the names in PALETTE and the custom properties in tokens.css to each other in both
 * directions, and scans the other style sheets for copied values and physical sides. Everything
 * works on the text of the sheets found under the source root, read when the tests are collected,
 * so a new sheet is covered without being listed here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssVar, PALETTE } from './palette';

const SRC = new URL('..', import.meta.url).pathname;
const read = (file: string) => readFileSync(join(SRC, file), 'utf8');
const tokens = read('theme/tokens.css');

/**
 * Walks the tree depth first and returns paths relative to SRC, whatever directory it was called
 * with, so they fit read() and the keys of `allowed`.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [relative(SRC, path)] : [];
  });
}

describe('the palette', () => {
  // Uses such as `var(--qg-line)` are passed over because no colon follows the name. If a property
  // is declared twice, the last value stays.
  const declared = new Map([...tokens.matchAll(/(--qg-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  // Accepts six upper-case hex digits or rgba with a space after each comma. It also separates
  // colours from the other custom properties below.
  const colour = /^(#[0-9A-F]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/;

  it('has every name TypeScript uses declared in tokens.css with a colour', () => {
    for (const name of PALETTE) {
      // Strips the wrapper: `var(--qg-line)` becomes `--qg-line`.
      const property = cssVar(name).slice('var('.length, -1);
      expect(declared.get(property), property).toMatch(colour);
    }
  });

  it('has every colour of tokens.css named in TypeScript', () => {
    // The reverse of the test above: a colour added to the sheet alone fails here.
    const colours = [...declared].filter(([, value]) => colour.test(value)).map(([property]) => property);
    expect(colours.sort()).toEqual(PALETTE.map((name) => `--qg-${name}`).sort());
  });

  it('is not copied: no other style sheet writes a palette value', () => {
    // Both sides are lower-cased, so a copy in lower-case hex is found too; a copy with other
    // spacing is not.
    const values = [...declared.values()].filter((value) => colour.test(value)).map((v) => v.toLowerCase());
    // join() builds the excluded path with the platform's separator, as relative() does in
    // cssFiles.
    for (const file of cssFiles(SRC).filter((f) => f !== join('theme', 'tokens.css'))) {
      const text = read(file).toLowerCase();
      expect(values.filter((value) => text.includes(value)), file).toEqual([]);
    }
  });
});

describe('style sheets', () => {
  const allowed: Record<string, string[]> = {
    // Landscape notches sit left and right; logical sides would swap them in RTL.
    [join('theme', 'reset.css')]: ['padding-left: var(--qg-safe-left);', 'padding-right: var(--qg-safe-right);'],
    // "Forgot password?" sits at the physical left in both languages.
    [join('features', 'session', 'LoginScreen.css')]: ['text-align: left;'],
  };

  it.each(cssFiles(SRC))('%s keeps to logical sides', (file) => {
    const physical = read(file)
      .split('\n')
      .filter((line) => /^\s*(margin|padding|border)-(left|right)\b|^\s*(left|right|width|height):|text-align:\s*(left|right)/.test(line))
      .map((line) => line.trim());
    // The exceptions must match exactly and in sheet order, so one that is no longer in its sheet
    // fails as well; a sheet without an entry may have none.
    expect(physical).toEqual(allowed[file] ?? []);
  });
});

describe('fonts', () => {
  const faces = [...tokens.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);

  it('ships Cairo at the five weights, Arabic and Latin, each limited to its subset', () => {
    // The logo faces are set aside because their family name would fail the first check; they have
    // a test of their own.
    const seen = faces.filter((body) => !body.includes("'Cairo Logo'")).map((body) => {
      expect(body).toMatch(/font-family:\s*'Cairo'/);
      // Without a range both subsets would claim every character.
      expect(body).toMatch(/unicode-range:\s*U\+/);
      const file = /cairo-(arabic|latin)-(\d+)-normal\.woff2/.exec(body);
      const weight = /font-weight:\s*(\d+)/.exec(body);
      expect(file?.[2]).toBe(weight?.[1]);
      return `${file?.[1]}-${weight?.[1]}`;
    });
    expect(seen.sort()).toEqual(
      ['arabic', 'latin'].flatMap((s) => [400, 600, 700, 800, 900].map((w) => `${s}-${w}`)).sort(),
    );
  });

  it("gives the logo's heavy letters faces of their own, at the weights the logo sets", () => {
    const logo = faces.filter((body) => body.includes("'Cairo Logo'"));
    // Each pair sets the declared weight beside the one in the file name. The list isn't sorted,
    // so the 900 face has to come first in the sheet.
    expect(logo.map((body) => [/font-weight:\s*(\d+)/.exec(body)?.[1], /cairo-logo-(\d+)-normal\.woff2/.exec(body)?.[1]])).toEqual([
      ['900', '900'],
      ['800', '800'],
    ]);
  });
});
