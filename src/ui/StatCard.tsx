import { Icon } from './Icon';
import { tint } from './tint';
import './StatCard.css';

export interface StatCardProps {
  /** @mdi/js path. */
  icon: string;
  title: string;
  /** Already formatted by the caller. */
  value: string;
  /** CSS colour of the icon and its disc. */
  color: string;
}

export function StatCard({ icon, title, value, color }: StatCardProps) {
  return (
    <div className="qg-stat">
      <span className="qg-stat__disc" style={{ color, background: tint(color) }}>
        <Icon path={icon} size={18} />
      </span>
      <span className="qg-stat__value">{value}</span>
      <span className="qg-stat__title">{title}</span>
    </div>
  );
}
