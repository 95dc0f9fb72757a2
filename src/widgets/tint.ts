import { TINT_OPACITY } from '../theme/appTheme';

/** Any CSS colour (also a var()) at the tint opacity of badges, discs and chips. */
export function tint(color: string): string {
  return `color-mix(in srgb, ${color} ${TINT_OPACITY * 100}%, transparent)`;
}
