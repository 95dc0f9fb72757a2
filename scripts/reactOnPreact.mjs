// What the unit tests import as 'react' when the app runs on Preact: its compat
// layer, plus React 19's `act`, which Preact keeps in test-utils.
import { act as preactAct } from 'preact/test-utils';

export * from 'preact/compat';
export { default } from 'preact/compat';

/**
 * React's async act also drains the work its scope's effects start (a load that
 * resolves at once and sets state); Preact's flushes once, so a few more rounds follow.
 */
export function act(scope) {
  let async = false;
  const done = preactAct(() => {
    const result = scope();
    async = typeof result?.then === 'function';
    return result;
  });
  if (!async) return done;
  return done.then(async () => {
    for (let round = 0; round < 3; round++) await preactAct(() => Promise.resolve());
  });
}
