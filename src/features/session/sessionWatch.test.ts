/*
 * Feeds made-up server answers to a SessionWatch and checks when it regards the session as ended
 * and how often it tells its subscribers.
 */
import { describe, expect, it } from 'vitest';
import type { ServerAnswer } from '../../data/apiClient';
import { SessionWatch } from './sessionWatch';

function scene() {
  let listener: ((answer: ServerAnswer) => void) | null = null;
  // Keeps the listener the watch registers on construction, so the tests can play the server; the
  // returned unsubscribe does nothing.
  const watch = new SessionWatch({ answers: { onAnswer: (l) => ((listener = l), () => undefined) } });
  let notified = 0;
  watch.subscribe(() => (notified += 1));
  const answer = (status: number, path = '/worker/orders/offered', authorized = true) => listener!({ status, path, authorized });
  return { watch, answer, notified: () => notified };
}

describe('SessionWatch', () => {
  // The answers of a row go to one watch in turn, and the flag is the state after the last: 401
  // then 200 ends as false.
  it.each<[string, [number, string?, boolean?][], boolean]>([
    ['a 401 to a worker request with the token', [[401]], true],
    ['then any worker request that gets through', [[401], [200, '/worker/me']], false],
    ['a 401 then a failing status that is not 401', [[401], [500], [409]], true],
    ['a 401 to the sign-in (wrong password)', [[401, '/auth/login', false]], false],
    ['a 401 to a worker request without a token', [[401, '/worker/me', false]], false],
    ['a 401 to the log-out', [[401, '/auth/logout']], false],
    ['a 403 or 419', [[403], [419]], false],
  ])('%s', (_label, answers, ended) => {
    const { watch, answer } = scene();
    for (const [status, path, authorized] of answers) answer(status, path, authorized);
    expect(watch.sessionEnded).toBe(ended);
  });

  it('announces only when it changes, and clear starts afresh', () => {
    const { watch, answer, notified } = scene();
    answer(401);
    answer(401);
    answer(401);
    // Three 401s, one change; the clear below makes it two, and a 200 afterwards adds nothing.
    expect(notified()).toBe(1);
    watch.clear();
    expect([watch.sessionEnded, notified()]).toEqual([false, 2]);
    answer(200);
    expect(notified()).toBe(2);
  });
});
