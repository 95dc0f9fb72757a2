/*
 * Draws a navigation bar of plain links from the items it is given. It keeps no selection of its
 * own: the caller marks the current item and handles the clicks.
 */
import type { MouseEvent } from 'react';
import { useScreenShown } from '../navigation/navigator';
import { Icon } from './Icon';
import { useMessageBarAbove } from './MessageBar';
import './TabBar.css';

export interface TabBarItem {
  readonly key: string;
  readonly href: string;
  readonly label: string;
  readonly icon: string;
  readonly selected: boolean;
  /**
   * Without a handler the link simply follows href; a handler that navigates within the app has to
   * call preventDefault itself.
   */
  readonly onClick?: (event: MouseEvent<HTMLAnchorElement>) => void;
}

/** The bottom tab bar: four equal items, labels always shown; the message bar sits above it while it is shown. */
export function TabBar({ items }: { items: readonly TabBarItem[] }) {
  // The condition picks the argument instead of skipping the call, so the hooks run in the same
  // order on every render.
  useMessageBarAbove(useScreenShown() ? 'tabBar' : null);
  return (
    <nav className="qg-tabbar" data-testid="tabbar">
      {items.map((item) => (
        <a
          key={item.key}
          href={item.href}
          className="qg-tab"
          aria-current={item.selected ? 'page' : undefined}
          data-tab={item.key}
          onClick={item.onClick}
        >
          <Icon path={item.icon} size={24} />
          <span className="qg-tab__label">{item.label}</span>
        </a>
      ))}
    </nav>
  );
}
