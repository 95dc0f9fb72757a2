import { describe, expect, it } from 'vitest';
import { warmLoginFaces } from './warmFonts';

function fakeFonts(fail = false) {
  const loads: string[] = [];
  const fonts = {
    load: (font: string, text: string) => {
      loads.push(`${font}|${text}`);
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve([]);
    },
  } as unknown as FontFaceSet;
  return { fonts, loads };
}

describe('warmLoginFaces', () => {
  it.each([
    ['ar', 'ب'],
    ['en', 'b'],
  ])('in %s asks for the three login weights in that script', (code, sample) => {
    const { fonts, loads } = fakeFonts();
    warmLoginFaces(code, fonts);
    expect(loads).toEqual([`400 16px Cairo|${sample}`, `600 16px Cairo|${sample}`, `700 16px Cairo|${sample}`]);
  });

  it('keeps a failed fetch to itself, and does nothing without a font set', async () => {
    const { fonts } = fakeFonts(true);
    expect(() => warmLoginFaces('ar', fonts)).not.toThrow();
    expect(() => warmLoginFaces('ar', undefined)).not.toThrow();
    // A rejection left unhandled would fail the run here.
    await new Promise((r) => setTimeout(r, 10));
  });
});
