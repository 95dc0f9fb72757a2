import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from './Spinner';
import { useMountedRef } from './useMounted';
import './PullToRefresh.css';

/** Pull distance (after damping) at which a release refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
// The content follows the finger at half speed, like a rubber band.
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  enabled?: boolean;
  children?: ReactNode;
  className?: string;
}

/** True when neither the target nor any element above it is scrolled down. */
function atTop(target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/**
 * A pull-down gesture at the top of the content runs `onRefresh` and shows a
 * spinner until it settles. Touch drives it through touch events (a
 * non-passive touchmove is the only way to keep the browser from scrolling or
 * overscrolling the page meanwhile); a mouse drives it through pointer events.
 */
export function PullToRefresh({ onRefresh, enabled = true, children, className }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  // Gesture bookkeeping lives in refs: it changes on every move event.
  const gesture = useRef<{ x: number; y: number; pull: number; vertical: boolean | null } | null>(null);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const el = root.current;
    if (!el || !enabled) return;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      gesture.current = !refreshingRef.current && atTop(target) ? { x, y, pull: 0, vertical: null } : null;
    };

    // Returns true while the gesture is ours (the caller then stops the native scroll).
    const move = (x: number, y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const dx = x - g.x;
      const dy = y - g.y;
      if (g.vertical === null) {
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return false;
        g.vertical = dy > 0 && Math.abs(dy) > Math.abs(dx);
        if (!g.vertical) {
          gesture.current = null;
          return false;
        }
      }
      g.pull = Math.min(MAX_PULL_PX, Math.max(0, dy * DAMPING));
      setPull(g.pull);
      return true;
    };

    const end = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      setPull(0);
      if (g.pull < PULL_THRESHOLD_PX) return;
      refreshingRef.current = true;
      setRefreshing(true);
      Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined) // the caller reports its own failures
        .finally(() => {
          refreshingRef.current = false;
          if (mounted.current) setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        gesture.current = null;
        return;
      }
      begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();
    const onTouchCancel = () => {
      gesture.current = null;
      setPull(0);
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      gesture.current = null;
    };
  }, [enabled, mounted]);

  const shownPull = refreshing ? PULL_THRESHOLD_PX : pull;
  const classes = ['qg-ptr', pull > 0 ? 'qg-ptr--dragging' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div ref={root} className={classes} data-testid="pull-to-refresh" aria-busy={refreshing || undefined}>
      {shownPull > 0 ? (
        <div className="qg-ptr__indicator" style={{ transform: `translateY(${shownPull - 48}px)` }}>
          <span className="qg-ptr__disc" style={{ transform: refreshing ? undefined : `rotate(${pull * 4}deg)` }}>
            <Spinner size={22} />
          </span>
        </div>
      ) : null}
      <div className="qg-ptr__content" style={shownPull > 0 ? { transform: `translateY(${shownPull}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
