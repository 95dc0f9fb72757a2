import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';
import type { RouteMatch } from './locations';

export interface Navigator {
  /** The stack becomes what `route` stands for; history is unwound so back never returns to a removed screen. */
  go(route: RouteMatch): void;
  /** The screen of `location` goes on top of the stack; the screens below stay mounted. */
  push(location: string): void;
  /** Removes the top screen (the phone's back button does the same). */
  back(): void;
  /**
   * Lays out, unseen under the screen on display, what a coming `go(route)`
   * will show, so that the go itself only has to reveal it. History is left alone.
   */
  prepare(route: RouteMatch): void;
}

const detached: Navigator = {
  go: () => undefined,
  push: () => undefined,
  back: () => undefined,
  prepare: () => undefined,
};

export const NavigatorContext = createContext<Navigator>(detached);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/**
 * True while the screen that renders it is the one on display: the top of the
 * root stack and, inside the tab shell, the selected tab. Screens below stay
 * mounted, so "still shown" after a wait means this, not merely mounted.
 */
export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/** The same as a ref, for checks after an await. */
export function useScreenShownRef(): RefObject<boolean> {
  const shown = useScreenShown();
  const ref = useRef(shown);
  useEffect(() => {
    ref.current = shown;
    return () => {
      ref.current = false;
    };
  }, [shown]);
  return ref;
}
