import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** How long a message stays on screen. */
export const MESSAGE_BAR_DURATION_MS = 4000;

type Show = (text: string) => void;

const MessageBarContext = createContext<Show | null>(null);

interface Shown {
  readonly text: string;
  /** Bumped per show so the same text twice restarts the timer and the entry animation. */
  readonly serial: number;
}

/** Mounted once by the app root; one text at a time, the newest replacing the last. */
export function MessageBarProvider({ children, durationMs = MESSAGE_BAR_DURATION_MS }: { children?: ReactNode; durationMs?: number }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const serial = useRef(0);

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
      {children}
      {/* The live region stays mounted so that screen readers announce each new text. */}
      <div className="qg-messagebar-region" role="status" aria-live="polite" aria-atomic="true">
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
