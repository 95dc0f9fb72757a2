import type { MouseEvent } from 'react';
import { mdiAccount, mdiAccountOutline, mdiChartBox, mdiChartBoxOutline, mdiHome, mdiHomeOutline, mdiViewList, mdiViewListOutline } from '@mdi/js';
import type { AppLocalizations } from '../l10n/appLocalizations';
import { useL10n } from '../l10n/l10nExtensions';
import { TABS, tabLocation, type TabName } from '../navigation/locations';
import { ScreenShownContext, useNavigator, useScreenShown } from '../navigation/navigator';
import { Earnings, Profile } from '../lazyScreens';
import { Icon } from '../widgets/Icon';
import { HomeScreen } from './HomeScreen';
import { OrdersListScreen } from './OrdersListScreen';
import './RootShell.css';

const TAB_ITEMS: Record<TabName, { label: (l10n: AppLocalizations) => string; icon: string; selectedIcon: string }> = {
  home: { label: (l10n) => l10n.tabHome, icon: mdiHomeOutline, selectedIcon: mdiHome },
  orders: { label: (l10n) => l10n.tabOrders, icon: mdiViewListOutline, selectedIcon: mdiViewList },
  earnings: { label: (l10n) => l10n.tabEarnings, icon: mdiChartBoxOutline, selectedIcon: mdiChartBox },
  profile: { label: (l10n) => l10n.tabProfile, icon: mdiAccountOutline, selectedIcon: mdiAccount },
};

function BranchScreen({ tab }: { tab: TabName }) {
  switch (tab) {
    case 'home':
      return <HomeScreen />;
    case 'orders':
      return <OrdersListScreen />;
    case 'earnings':
      return <Earnings.Screen />;
    case 'profile':
      return <Profile.Screen />;
  }
}

export interface RootShellProps {
  /** The selected tab. */
  tab: TabName;
  /** Tabs whose screens exist: each is created the first time it is shown and kept afterwards. */
  shown: readonly TabName[];
}

/** The four tabs: one kept screen per branch and the bottom tab bar. */
export function RootShell({ tab, shown }: RootShellProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const shellShown = useScreenShown();

  const onTab = (event: MouseEvent<HTMLAnchorElement>, target: TabName) => {
    // A modified click may open a new browser tab; a plain tap stays in the app.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey || event.button !== 0) return;
    event.preventDefault();
    // Also for the current tab: going to its own location returns it to its first screen.
    navigator.go(tabLocation(target));
  };

  return (
    <div className="root-shell">
      {shown.map((branch) => {
        const current = branch === tab;
        return (
          <section key={branch} className="root-shell__branch" hidden={!current} inert={!current} data-tab={branch}>
            <ScreenShownContext.Provider value={shellShown && current}>
              <BranchScreen tab={branch} />
            </ScreenShownContext.Provider>
          </section>
        );
      })}
      <nav className="qg-tabbar">
        {TABS.map((item) => {
          const selected = item === tab;
          const { label, icon, selectedIcon } = TAB_ITEMS[item];
          return (
            <a
              key={item}
              href={tabLocation(item)}
              className="qg-tab"
              aria-current={selected ? 'page' : undefined}
              data-tab={item}
              onClick={(event) => onTab(event, item)}
            >
              <Icon path={selected ? selectedIcon : icon} size={24} />
              <span className="root-shell__tab-label">{label(l10n)}</span>
            </a>
          );
        })}
      </nav>
    </div>
  );
}
