import { useCallback, type ComponentType, type MouseEvent } from 'react';
import { mdiAccount, mdiAccountOutline, mdiChartBox, mdiChartBoxOutline, mdiHome, mdiHomeOutline, mdiViewList, mdiViewListOutline } from '@mdi/js';
import type { AppLocalizations } from '../l10n/appLocalizations';
import { useL10n } from '../l10n/l10nProvider';
import { scrollFades, TABS, tabLocation, type TabName } from '../navigation/locations';
import { ScreenShownContext, useNavigator, useScreenShown } from '../navigation/navigator';
import { TabBar } from '../ui/TabBar';
import { useOfferActions } from '../features/worker/afterSignIn';
import { useOpenHomeOnNotificationTap } from './useOpenHomeOnNotificationTap';
import './RootShell.css';

const TAB_ITEMS: Record<TabName, { label: (l10n: AppLocalizations) => string; icon: string; selectedIcon: string }> = {
  home: { label: (l10n) => l10n.tabHome, icon: mdiHomeOutline, selectedIcon: mdiHome },
  orders: { label: (l10n) => l10n.tabOrders, icon: mdiViewListOutline, selectedIcon: mdiViewList },
  earnings: { label: (l10n) => l10n.tabEarnings, icon: mdiChartBoxOutline, selectedIcon: mdiChartBox },
  profile: { label: (l10n) => l10n.tabProfile, icon: mdiAccountOutline, selectedIcon: mdiAccount },
};

export interface RootShellProps {
  /** The selected tab. */
  tab: TabName;
  /** Tabs whose screens exist: each is created the first time it is shown and kept afterwards. */
  shown: readonly TabName[];
  /** The screen of a branch (the route table's, passed in: the shell is one of its lazy chunks). */
  Branch: ComponentType<{ tab: TabName }>;
}

/** The four tabs: one kept screen per branch and the bottom tab bar. */
export function RootShell({ tab, shown, Branch }: RootShellProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const shellShown = useScreenShown();
  // A tapped offer notification lands on Home, where the offer's card is; its buttons do what the card's do.
  const offer = useOfferActions();
  useOpenHomeOnNotificationTap(
    useCallback(() => navigator.go({ kind: 'tab', tab: 'home' }), [navigator]),
    (action, id) => void (action === 'accept' ? offer.accept(id) : offer.reject(id)),
  );

  const onTab = (event: MouseEvent<HTMLAnchorElement>, target: TabName) => {
    // A modified click may open a new browser tab; a plain tap stays in the app.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey || event.button !== 0) return;
    event.preventDefault();
    // Also for the current tab: going to its own location returns it to its first screen.
    navigator.go({ kind: 'tab', tab: target });
  };

  return (
    <div className="root-shell">
      {shown.map((branch) => {
        const current = branch === tab;
        return (
          <section
            key={branch}
            className={`root-shell__branch${scrollFades({ kind: 'tab', tab: branch }) ? ' qg-scroll-fade' : ''}`}
            hidden={!current}
            inert={!current}
            data-tab={branch}
          >
            <ScreenShownContext.Provider value={shellShown && current}>
              <Branch tab={branch} />
            </ScreenShownContext.Provider>
          </section>
        );
      })}
      <TabBar
        items={TABS.map((item) => {
          const selected = item === tab;
          const { label, icon, selectedIcon } = TAB_ITEMS[item];
          return {
            key: item,
            href: tabLocation(item),
            label: label(l10n),
            icon: selected ? selectedIcon : icon,
            selected,
            onClick: (event: MouseEvent<HTMLAnchorElement>) => onTab(event, item),
          };
        })}
      />
    </div>
  );
}
