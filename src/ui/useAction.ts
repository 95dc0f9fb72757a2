import { useCallback, useEffect, useRef, useState } from 'react';
import type { StartLocalizations } from '../l10n/appLocalizations';
import { describeApiError } from '../l10n/describeApiError';
import { useLatestStartL10n, useStartL10n } from '../l10n/l10nProvider';
import { useScreenShownRef } from '../navigation/navigator';
import { useMessageBar } from './MessageBar';
import { useMountedRef } from './useMounted';

export interface ActionOptions {
  /** Where a failure goes: the message bar (the default) or `errorText`, shown by the screen itself. */
  readonly report?: 'messageBar' | 'inline';
  /**
   * What "still there" means after the wait: mounted (the default), or shown, for a tab
   * screen that stays mounted under others and must not act while it is hidden.
   */
  readonly liveWhile?: 'mounted' | 'shown';
  /**
   * When a failure is still worth saying: as `liveWhile` unless told. An
   * action whose success may move on from a screen left behind (an accept)
   * says its failure only while its screen is the one on display.
   */
  readonly failuresWhile?: 'mounted' | 'shown';
  /**
   * The failure's text; `describeApiError` unless the screen knows better. It is
   * given the first load's texts: a screen after the sign-in that says more reads
   * its own catalogue (`useL10n`).
   */
  readonly describe?: (l10n: StartLocalizations, error: unknown) => string;
  /** A run asked for while one is going is dropped (a second log-out would send a second request). */
  readonly exclusive?: boolean;
}

export interface Action {
  readonly busy: boolean;
  /** The last failure's text in the language in effect, when failures are reported inline. */
  readonly errorText: string | null;
  /** Runs `work`; `then` gets its result only while the screen is still there. Never rejects. */
  run<T>(work: () => Promise<T>, then?: (value: T) => void): Promise<void>;
}

/** A screen's button that sends something: busy while it runs, its failure as one sentence. */
export function useAction({ report = 'messageBar', liveWhile = 'mounted', failuresWhile = liveWhile, describe = describeApiError, exclusive = false }: ActionOptions = {}): Action {
  const l10n = useStartL10n();
  const latestL10n = useLatestStartL10n();
  const showMessage = useMessageBar();
  const mounted = useMountedRef();
  const shown = useScreenShownRef();
  const [busy, setBusy] = useState(false);
  // The failure is kept, not its text, so the text follows a change of language.
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const running = useRef(false);

  const settings = useRef({ report, liveWhile, failuresWhile, describe, exclusive });
  useEffect(() => {
    settings.current = { report, liveWhile, failuresWhile, describe, exclusive };
  });

  const run = useCallback(
    async <T,>(work: () => Promise<T>, then?: (value: T) => void): Promise<void> => {
      const { report, liveWhile, failuresWhile, describe, exclusive } = settings.current;
      if (exclusive && running.current) return;
      running.current = true;
      const still = (what: 'mounted' | 'shown') => (what === 'shown' ? shown.current : mounted.current);
      const live = () => still(liveWhile);
      setBusy(true);
      if (report === 'inline') setFailure(null);
      try {
        const value = await work();
        if (live()) then?.(value);
      } catch (error) {
        if (!still(failuresWhile)) return;
        if (report === 'inline') setFailure({ error });
        else showMessage(describe(latestL10n.current, error));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [latestL10n, mounted, shown, showMessage],
  );

  return { busy, errorText: failure === null ? null : describe(l10n, failure.error), run };
}
