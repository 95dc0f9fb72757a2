/*
 * Checks the colour helpers on worked values, then reads the style sheets as plain text and
 * compares them with the TypeScript tokens. No browser or cascade is involved, so the checks
 * depend on how the sheets are written, such as one declaration per line.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbToCss, palette, paletteVar, withOpacity, type PaletteName } from './appTheme';

const css = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

describe('argbToCss', () => {
  // The alpha byte decides the form: ff gives hex, anything else rgba with alpha/255 rounded to
  // three decimals, so b3 is 179/255 = 0.702 and 80 is 128/255 = 0.502.
  it.each([
    [0xff2f6fed, '#2F6FED'],
    [0xff000000, '#000000'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
    [0x00e74c3c, 'rgba(231, 76, 60, 0)'],
    [0x80102030, 'rgba(16, 32, 48, 0.502)'],
    [0x802f6fed, 'rgba(47, 111, 237, 0.502)'],
  ])('%s → %s', (argb, expected) => {
    expect(argbToCss(argb)).toBe(expected);
  });

  it('withOpacity keeps the channels and replaces the alpha', () => {
    expect(withOpacity(palette.success, 0.15)).toBe('rgba(46, 204, 113, 0.15)');
    // The colour's own alpha, b3, is dropped, and full opacity still gives the rgba form.
    expect(withOpacity(palette.white70, 1)).toBe('rgba(255, 255, 255, 1)');
  });
});

describe('theme.css', () => {
  const sheet = css('./theme.css');

  it('declares every palette colour with the value of the tokens', () => {
    for (const name of Object.keys(palette) as PaletteName[]) {
      // The colon after the name keeps `--qg-white` from matching `--qg-white-70`. A missing
      // property leaves match null, and the comparison fails under the palette name.
      const match = new RegExp(`${paletteVar[name]}:\\s*([^;]+);`).exec(sheet);
      expect(match?.[1], name).toBe(argbToCss(palette[name]));
    }
  });

  it.each([
    ['./theme.css', ['padding-left: var(--qg-safe-left);', 'padding-right: var(--qg-safe-right);']],
    ['../ui/widgets.css', []],
  ])('%s keeps to logical sides (the body\'s safe-area insets excepted)', (file, allowed) => {
    // Apart from text-align, a declaration is caught only when it begins its line.
    const physical = css(file)
      .split('\n')
      .filter((line) => /^\s*(margin|padding|border)-(left|right)\b|^\s*(left|right|width|height):|text-align:\s*(left|right)/.test(line))
      .map((line) => line.trim());
    expect(physical).toEqual(allowed);
  });
});

describe('fonts.css', () => {
  const faces = [...css('./fonts.css').matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);

  it('ships Cairo at the five weights, Arabic and Latin, each limited to its subset', () => {
    const seen = faces.map((body) => {
      expect(body).toMatch(/font-family:\s*'Cairo'/);
      // Without a range both subsets would claim every character.
      expect(body).toMatch(/unicode-range:\s*U\+/);
      const file = /cairo-(arabic|latin)-(\d+)-normal\.woff2/.exec(body);
      const weight = /font-weight:\s*(\d+)/.exec(body);
      expect(file?.[2]).toBe(weight?.[1]);
      return `${file?.[1]}-${weight?.[1]}`;
    });
    // Two scripts times five weights make ten entries; a missing, extra or repeated face breaks
    // the equality.
    expect(seen.sort()).toEqual(
      ['arabic', 'latin'].flatMap((s) => [400, 600, 700, 800, 900].map((w) => `${s}-${w}`)).sort(),
    );
  });
});
