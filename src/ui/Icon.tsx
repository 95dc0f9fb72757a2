import type { CSSProperties } from 'react';
import './Icon.css';

export interface IconProps {
  /** SVG path data from @mdi/js. */
  path: string;
  size?: number;
  color?: string;
  /** Accessible name; without it the icon is decoration and hidden from assistive tech. */
  label?: string;
  /** Flip horizontally in right-to-left layouts (arrows, chevrons). */
  mirrorInRtl?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color, label, mirrorInRtl, className, style }: IconProps) {
  const classes = ['qg-icon', mirrorInRtl && 'qg-mirror', className].filter(Boolean).join(' ');
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={classes}
      style={{ flex: 'none', color, '--qg-icon': size, ...style } as CSSProperties}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
