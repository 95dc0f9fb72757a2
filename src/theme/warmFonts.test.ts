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
    ['ar', 'ب b'],
    ['en', 'b'],
  ])('in %s asks for the three login weights in the scripts its lines use', (code, sample) => {
    const { fonts, loads } = fakeFonts();
    warmLoginFaces(code, fonts);
    // No await is needed: the loads start synchronously, before the function first waits.
    expect(loads).toEqual([`400 16px Cairo|${sample}`, `600 16px Cairo|${sample}`, `700 16px Cairo|${sample}`]);
  });

  it('settles when the fetches fail, and does nothing without a font set', async () => {
    const { fonts, loads } = fakeFonts(true);
    await expect(warmLoginFaces('ar', fonts)).resolves.toBeUndefined();
    expect(loads).toHaveLength(3);
    // An explicit undefined brings in the parameter's default, so the early return is reached
    // where the environment has no document.fonts.
    await expect(warmLoginFaces('ar', undefined)).resolves.toBeUndefined();
  });
});
