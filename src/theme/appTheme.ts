// Design tokens of the one dark design. Colours are kept as 0xAARRGGBB so
// they read like the design sheet; CSS gets them through argbToCss and the
// custom properties in theme.css (kept equal to these by a unit test).

export const palette = {
  background: 0xff0b1220,
  surface: 0xff141f33,
  raisedSurface: 0xff1b2a45,
  line: 0xff243352,
  primary: 0xff2f6fed,
  secondary: 0xff1e88e5,
  text: 0xfff5f7fa,
  mutedText: 0xff8c9bb5,
  success: 0xff2ecc71,
  amber: 0xfff5b942,
  error: 0xffe74c3c,
  white: 0xffffffff,
  white70: 0xb3ffffff,
  mapBackdrop: 0xffe0e0e0,
} as const;

export type PaletteName = keyof typeof palette;

/** The custom property that carries each palette colour in theme.css. */
export const paletteVar: Record<PaletteName, string> = {
  background: '--qg-background',
  surface: '--qg-surface',
  raisedSurface: '--qg-raised-surface',
  line: '--qg-line',
  primary: '--qg-primary',
  secondary: '--qg-secondary',
  text: '--qg-text',
  mutedText: '--qg-muted',
  success: '--qg-success',
  amber: '--qg-amber',
  error: '--qg-error',
  white: '--qg-white',
  white70: '--qg-white-70',
  mapBackdrop: '--qg-map-backdrop',
};

/** `var(--qg-…)` for a palette colour, for inline styles. */
export function cssVar(name: PaletteName): string {
  return `var(${paletteVar[name]})`;
}

function channels(argb: number): [number, number, number, number] {
  const v = argb >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** 0xAARRGGBB → "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const [a, r, g, b] = channels(argb);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(a / 255)})`;
}

/** The colour at a given opacity (0..1), e.g. badge backgrounds at 0.15. */
export function withOpacity(argb: number, opacity: number): string {
  const [, r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(opacity)})`;
}

function roundAlpha(x: number): number {
  return Math.round(Math.min(1, Math.max(0, x)) * 1000) / 1000;
}

/** Badges, icon discs and status chips: the colour at 15 % behind its full colour. */
export const TINT_OPACITY = 0.15;

export const brandGradient = `linear-gradient(to bottom right, ${argbToCss(palette.primary)}, ${argbToCss(palette.secondary)})`;

export const fontFamily = "'Cairo', system-ui, sans-serif";
export const fontWeights = [400, 600, 700, 800, 900] as const;

export interface DarkTheme {
  readonly brightness: 'dark';
  readonly fontFamily: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly secondary: string;
    readonly surface: string;
    readonly error: string;
  };
  readonly scaffoldBackground: string;
  readonly textColor: string;
  readonly appBar: { readonly background: string; readonly foreground: string; readonly titleSize: number; readonly titleWeight: number };
  readonly card: { readonly background: string; readonly radius: number };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly switchTrack: { readonly on: string; readonly off: string; readonly thumb: string };
  readonly filledButton: { readonly background: string; readonly foreground: string; readonly height: number; readonly radius: number; readonly fontSize: number; readonly fontWeight: number };
  readonly textField: { readonly fill: string; readonly radius: number; readonly paddingInline: number; readonly paddingBlock: number; readonly focusBorderWidth: number; readonly focusBorder: string; readonly hint: string };
  readonly tabBar: { readonly background: string; readonly selected: string; readonly unselected: string; readonly labelSize: number };
}

const c = (name: PaletteName) => argbToCss(palette[name]);

export const AppTheme = {
  /** Builds the theme afresh; two calls give equal values and touch nothing. */
  get darkTheme(): DarkTheme {
    return {
      brightness: 'dark',
      fontFamily,
      colorScheme: { primary: c('primary'), secondary: c('secondary'), surface: c('surface'), error: c('error') },
      scaffoldBackground: c('background'),
      textColor: c('text'),
      appBar: { background: c('background'), foreground: c('text'), titleSize: 18, titleWeight: 700 },
      card: { background: c('surface'), radius: 18 },
      divider: { color: c('line'), thickness: 1 },
      switchTrack: { on: c('primary'), off: c('line'), thumb: c('white') },
      filledButton: { background: c('primary'), foreground: c('white'), height: 56, radius: 28, fontSize: 16, fontWeight: 700 },
      textField: { fill: c('surface'), radius: 16, paddingInline: 18, paddingBlock: 16, focusBorderWidth: 1.5, focusBorder: c('primary'), hint: c('mutedText') },
      tabBar: { background: c('surface'), selected: c('primary'), unselected: c('mutedText'), labelSize: 12 },
    };
  },
};
