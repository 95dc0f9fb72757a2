import { Icon } from './Icon';
import { legibleText, tint } from './tint';
import './BadgeTag.css';

export interface BadgeTagProps {
  label: string;
  /** CSS colour of the text and icon; the background is the same at 15 %. */
  color: string;
  /** @mdi/js path shown ahead of the label. */
  icon?: string;
}

export function BadgeTag({ label, color, icon }: BadgeTagProps) {
  return (
    <span className="qg-badge" style={{ color: legibleText(color), background: tint(color) }}>
      {icon ? <Icon path={icon} size={13} /> : null}
      <span className="qg-badge__label">{label}</span>
    </span>
  );
}
