import { useEffect, useRef } from 'react';

/**
 * Keyboard and screen-reader focus follows the screen on display: when a go,
 * push or back hides or drops the layer that held the focus, it would fall to
 * the page's body. It goes to the new screen's title instead (or its layer),
 * without scrolling. The first screen after the splash keeps the browser's start.
 */
export function useFocusFollowsScreen(top?: { readonly kind: string }): void {
  const previous = useRef<string>(undefined);
  useEffect(() => {
    const before = previous.current;
    previous.current = top?.kind;
    if (!top || !before || before === 'splash') return;
    // The one layer neither hidden under the top nor prepared above it.
    const layer = document.querySelector<HTMLElement>('.nav-layer:not([hidden],[data-prepared])');
    if (!layer || layer.contains(document.activeElement)) return;
    const target = [...layer.querySelectorAll('h1')].find((h) => h.checkVisibility()) ?? layer;
    target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, [top]);
}
