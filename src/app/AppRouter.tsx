// The root stack on screen, each entry drawn as the route table says. Every
// entry stays mounted; only the top one is shown, the others are hidden and
// inert, so screens below keep their state and timers. Screens prepared for a coming go sit above the
// stack, laid out but unseen and inert, until the go shows them.
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { useLocaleActions } from '../l10n/locale';
import { useStoreSelector } from '../lib/store';
import { NavigatorContext, ScreenShownContext, type Navigator } from '../navigation/navigator';
import { NavigatorStore, type PopStateSource } from '../navigation/navigatorStore';
import { locationOf, scrollFades } from '../navigation/locations';
import { entryMatch, preparedOnly, type StackEntry, type StackState } from '../navigation/stack';
import { prefetchScreens, RouteScreen, Shell, TabScreen, TextsReady } from './screens';
import { useFocusFollowsScreen } from './useFocusFollowsScreen';
import './AppRouter.css';

// Not part of the first load: the tabs and order screens they sit on load later themselves.
const OffersNotices = lazy(() => import('./OffersNotices'));

const windowPopStates: PopStateSource = (listener) => {
  const onPopState = (event: PopStateEvent) => listener(event.state);
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
};

const wholeStack = (state: StackState) => state;

/** Layers that fade at the bottom edge while they scroll: not the shell, whose branches fade themselves. */
const fadesAtBottom = (entry: StackEntry) => entry.kind !== 'shell' && scrollFades(entryMatch(entry));

function EntryScreen({ entry }: { entry: StackEntry }) {
  if (entry.kind === 'shell') return <Shell.Screen tab={entry.tab} shown={entry.shown} Branch={TabScreen} />;
  return <RouteScreen match={entryMatch(entry)} />;
}

export function AppRouter() {
  const [store] = useState(() => new NavigatorStore(window.history, windowPopStates));
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const state = useStoreSelector(store, wholeStack);
  const { entries } = state;
  const prepared = preparedOnly(state);
  const navigator = useMemo<Navigator>(
    () => ({ go: (route) => store.go(locationOf(route)), push: store.push, back: store.back, prepare: (route) => store.prepare(locationOf(route)) }),
    [store],
  );
  const loginShown = entries.at(-1)?.kind === 'login';
  useFocusFollowsScreen(entries.at(-1));
  const { loadTexts } = useLocaleActions();
  useEffect(() => {
    if (loginShown) prefetchScreens(loadTexts);
  }, [loginShown, loadTexts]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {[...entries, ...prepared].map((entry, index) => {
        const top = index === entries.length - 1;
        const unseen = index >= entries.length;
        return (
          <div
            // The same key before and after the go, so the prepared layer is kept, not built again.
            key={entry.key}
            className={`nav-layer nav-layer--${entry.kind}${fadesAtBottom(entry) ? ' qg-scroll-fade' : ''}`}
            hidden={!top && !unseen}
            inert={!top}
            data-prepared={unseen || undefined}
            data-location={entry.location}
          >
            <ScreenShownContext.Provider value={top}>
              {/* Where offers matter: the tabs and the order screens, not start-up or sign-in. */}
              {entry.kind === 'shell' || entry.kind === 'order' ? (
                <TextsReady>
                  <Suspense fallback={null}>
                    <OffersNotices />
                  </Suspense>
                  <EntryScreen entry={entry} />
                </TextsReady>
              ) : (
                <EntryScreen entry={entry} />
              )}
            </ScreenShownContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
