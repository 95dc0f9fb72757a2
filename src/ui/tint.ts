import { cssVar } from '../theme/palette';

/** Badges, icon discs and status chips: the colour at 15 % behind its full colour. */
const TINT_PERCENT = 15;

/** Any CSS colour (also a var()) at the tint opacity of badges, discs and chips. */
export function tint(color: string): string {
  return `color-mix(in srgb, ${color} ${TINT_PERCENT}%, transparent)`;
}

// Small text in the palette's blue or red reads under 4.5:1 on the dark
// surfaces and on their own tints, so text takes their lighter variants; the
// tints, outlines and icons keep the palette colours.
const LEGIBLE_TEXT = new Map<string, string>([
  [cssVar('primary'), cssVar('primary-text')],
  [cssVar('error'), cssVar('error-text')],
]);

/** The colour for small text in `color` on a dark surface or on `tint(color)`. */
export function legibleText(color: string): string {
  return LEGIBLE_TEXT.get(color.trim().toLowerCase()) ?? color;
}
