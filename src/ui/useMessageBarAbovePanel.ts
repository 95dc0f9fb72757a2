// The message bar over a screen's own panel, measured; only the screens with such a panel load it.
import { useEffect, useState, type RefObject } from 'react';
import { useMessageBarAbove, type PanelPlace } from './MessageBar';

function samePlace(a: PanelPlace | null, b: PanelPlace): boolean {
  if (a === null) return false;
  return 'blockSize' in a ? 'blockSize' in b && a.blockSize === b.blockSize : 'inlineSize' in b && a.inlineSize === b.inlineSize;
}

/**
 * The message bar follows `panel`, a panel of the calling screen, while
 * `shown`: above it while it is held at the bottom edge (its height changes
 * with the text size), at its foot while it is a column at the inline end,
 * and at the screen's end while it scrolls with the page. Returns where it
 * is, for the screen's own use (null until first measured).
 */
export function useMessageBarAbovePanel(panel: RefObject<HTMLElement | null>, shown: boolean): PanelPlace | null {
  const [measured, setMeasured] = useState<PanelPlace | null>(null);
  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const position = getComputedStyle(element).position;
      const held = position === 'sticky' || position === 'fixed';
      const column = !held && element.offsetWidth < document.documentElement.clientWidth - 1;
      const next = column ? { inlineSize: element.offsetWidth } : { blockSize: held ? element.offsetHeight : 0 };
      setMeasured((current) => (samePlace(current, next) ? current : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [panel]);
  // Until measured, the height of an action bar.
  useMessageBarAbove(shown ? (measured ?? 'bottomActions') : null);
  return measured;
}
