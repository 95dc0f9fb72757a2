import { createContext, useCallback, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './MessageBar.css';

/** How long a message stays on screen. */
export const MESSAGE_BAR_DURATION_MS = 4000;

type Show = (text: string) => void;

const MessageBarContext = createContext<Show | null>(null);

/** A bar at the bottom of the screen on display that the message bar must sit above. */
export type BottomBar = 'tabBar' | 'bottomActions';

/**
 * A screen's own panel, as measured: held at the bottom edge (the message bar
 * sits `blockSize` px up), or a column of `inlineSize` px at the inline end
 * (the message bar shows at its foot).
 */
export type PanelPlace = { readonly blockSize: number } | { readonly inlineSize: number };

type Placement = BottomBar | PanelPlace;

type Place = (placement: Placement) => () => void;

const PlacementContext = createContext<Place | null>(null);

interface Shown {
  readonly text: string;
  /** Bumped per show so the same text twice restarts the timer and the entry animation. */
  readonly serial: number;
}

/** Mounted once by the app root; one text at a time, the newest replacing the last. */
export function MessageBarProvider({ children, durationMs = MESSAGE_BAR_DURATION_MS }: { children?: ReactNode; durationMs?: number }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const serial = useRef(0);
  const [placements, setPlacements] = useState<readonly Placement[]>([]);

  const place = useCallback<Place>((placement) => {
    setPlacements((current) => [...current, placement]);
    return () =>
      setPlacements((current) => {
        const at = current.lastIndexOf(placement);
        return at < 0 ? current : [...current.slice(0, at), ...current.slice(at + 1)];
      });
  }, []);
  // Only one screen is on display at a time; an order screen's own panel or actions win over a tab bar.
  const panel = placements.find((placement): placement is PanelPlace => typeof placement === 'object');
  const above = panel
    ? 'blockSize' in panel
      ? 'panel'
      : 'column'
    : placements.includes('bottomActions')
      ? 'bottomActions'
      : placements.includes('tabBar')
        ? 'tabBar'
        : undefined;
  const panelSize = panel ? ('blockSize' in panel ? { '--qg-panel-block-size': `${panel.blockSize}px` } : { '--qg-panel-inline-size': `${panel.inlineSize}px` }) : undefined;

  const show = useCallback<Show>((text) => {
    serial.current += 1;
    setShown({ text, serial: serial.current });
  }, []);

  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), durationMs);
    return () => clearTimeout(timer);
  }, [shown, durationMs]);

  return (
    <MessageBarContext.Provider value={show}>
      <PlacementContext.Provider value={place}>{children}</PlacementContext.Provider>
      {/* The live region stays mounted so that screen readers announce each new text. */}
      <div className="qg-messagebar-region" role="status" aria-live="polite" aria-atomic="true" data-above={above} style={panelSize as CSSProperties | undefined}>
        {/* A back-end's message may be in the other language: it reads in its own direction. */}
        {shown ? (
          <div key={shown.serial} className="qg-messagebar" data-testid="message-bar" dir="auto">
            {shown.text}
          </div>
        ) : null}
      </div>
    </MessageBarContext.Provider>
  );
}

/** The function that shows a transient message; stable across renders. */
export function useMessageBar(): Show {
  const show = useContext(MessageBarContext);
  if (show === null) throw new Error('useMessageBar() called outside a MessageBarProvider');
  return show;
}

/**
 * Tells the message bar that the calling screen, while `bar` is not null, shows
 * that bar at the bottom: the message bar then sits above it. A screen passes
 * null while it is not on display.
 */
export function useMessageBarAbove(bar: Placement | null): void {
  const place = useContext(PlacementContext);
  useEffect(() => {
    if (bar === null || place === null) return;
    return place(bar);
  }, [bar, place]);
}
