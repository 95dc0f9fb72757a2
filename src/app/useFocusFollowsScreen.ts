import { useEffect, useRef } from 'react';

/**
 * Keyboard and screen-reader focus follows the screen on display: when a go,
 * push or back hides or drops the layer that held the focus, it would fall to
 * the page's body. A layer shown again gets back the control it last had; a
 * new one gets its title (or the layer itself), without scrolling.
 */
export function useFocusFollowsScreen(top: { readonly key: number; readonly kind: string } | undefined): void {
  const lastFocus = useRef(new Map<string, Element>());
  const previous = useRef<string | undefined>(undefined);
  const topKey = top === undefined ? undefined : String(top.key);
  const topKind = top?.kind;

  // Where the focus was in each layer, as it moves.
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const layer = (event.target as Element | null)?.closest?.<HTMLElement>('.nav-layer');
      const key = layer?.dataset.key;
      if (key) lastFocus.current.set(key, event.target as Element);
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = topKind;
    // The first screens of the run (the splash, then what follows it) keep the browser's own start.
    if (!topKey || before === undefined || before === 'splash') return;
    const layer = document.querySelector<HTMLElement>(`.nav-layer[data-key="${CSS.escape(topKey)}"]`);
    if (!layer || layer.contains(document.activeElement)) return;
    for (const key of lastFocus.current.keys()) {
      if (!document.querySelector(`.nav-layer[data-key="${CSS.escape(key)}"]`)) lastFocus.current.delete(key);
    }
    const kept = lastFocus.current.get(topKey);
    const target = (kept?.isConnected && layer.contains(kept) ? kept : null) ?? [...layer.querySelectorAll('h1')].find((h) => h.checkVisibility()) ?? layer;
    if (!(target instanceof HTMLElement)) return;
    if (!target.matches('a[href], button, input, select, textarea, [tabindex]')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, [topKey, topKind]);
}
