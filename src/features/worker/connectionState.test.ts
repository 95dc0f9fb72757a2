/*
 * Replays short sequences of network events, answers and poll failures against a real
 * ConnectionState and checks whether it then counts the connection as lost. Each scene wires the
 * state to a fake network and a fake source of answers, and turns a named step into the calls that
 * the state would receive in the running app. The table checks the value left at the end of a
 * sequence, while the later tests look at the starting value and at the notifications. A scene is
 * built anew for each case, so failed polls counted in one do not leak into the next.
 */
import { describe, expect, it } from 'vitest';
import type { ServerAnswer } from '../../data/apiClient';
import { HttpError } from '../../data/apiErrors';
import { DecodingError } from '../../models/json';

import { ConnectionState } from './connectionState';
import { FakeNetworkStatus } from '../../testing/pageFakes';

/**
 * Stands in for the one method of the API client that the state uses. The state ignores the
 * content of an answer, so the fixed status 200 also serves the steps where the back-end replied
 * with an error.
 */
class FakeAnswers {
  private readonly listeners = new Set<(answer: ServerAnswer) => void>();
  onAnswer(listener: (answer: ServerAnswer) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  answer(): void {
    for (const listener of this.listeners) listener({ status: 200, path: '/worker/orders/offered', authorized: true });
  }
}

type Step = 'offline' | 'online' | 'answer' | 'refused' | 'timeout' | 'hung' | 'status500' | 'undecodable';

function scene(online = true) {
  const network = new FakeNetworkStatus(online);
  const answers = new FakeAnswers();
  const state = new ConnectionState({ network, answers });
  let notified = 0;
  // Subscribed after construction, so the count holds changes only and not the starting value.
  state.subscribe(() => (notified += 1));
  const apply = (step: Step) => {
    switch (step) {
      case 'offline':
        return network.set(false);
      case 'online':
        return network.set(true);
      case 'answer':
        return answers.answer();
      case 'refused':
        return state.offerPollFailed(new HttpError('connectionError', 'refused'));
      case 'timeout':
        return state.offerPollFailed(new HttpError('receiveTimeout', 'silent'));
      case 'hung':
        return state.offerPollFailed(new HttpError('connectionTimeout', 'no connect'));
      case 'status500':
        // The client has reported the answer before the poll's failure reaches the watch.
        answers.answer();
        return state.offerPollFailed(new HttpError('badResponse', '500', { response: { status: 500, data: undefined } }));
      // A reply did arrive here, only its body could not be read: the answer sets the failed polls
      // to 0, and a DecodingError is no connection failure, so the count stays there.
      case 'undecodable':
        answers.answer();
        return state.offerPollFailed(new DecodingError('price'));
    }
  };
  return { state, apply, notifications: () => notified };
}

describe('ConnectionState', () => {
  // The failed polls are counted even while the device is offline. With offline, refused, refused,
  // online the count reaches 2 behind the cause 'offline', so going online turns the cause to
  // 'serverSilent' and the connection stays lost; with one refused the count is 1 and the cause
  // becomes null.
  const cases: { name: string; steps: Step[]; lost: boolean }[] = [
    { name: 'nothing happened', steps: [], lost: false },
    { name: 'the device went offline', steps: ['offline'], lost: true },
    { name: 'offline, then online again before two polls failed', steps: ['offline', 'refused', 'online'], lost: false },
    { name: 'offline long enough for two failed polls, then online: still lost until an answer', steps: ['offline', 'refused', 'refused', 'online'], lost: true },
    { name: '… and the first answer clears it', steps: ['offline', 'refused', 'refused', 'online', 'answer'], lost: false },
    { name: 'one poll failed for want of a connection', steps: ['refused'], lost: false },
    { name: 'two polls in a row failed for want of a connection', steps: ['refused', 'timeout'], lost: true },
    { name: 'two failed polls of the connect limit', steps: ['hung', 'hung'], lost: true },
    { name: 'an answer between the two failures', steps: ['refused', 'answer', 'refused'], lost: false },
    { name: 'the back-end answered 500 between them: it is reached', steps: ['refused', 'status500', 'refused'], lost: false },
    { name: 'two polls that answered with errors', steps: ['status500', 'undecodable'], lost: false },
    { name: 'any answer clears the lost connection', steps: ['refused', 'refused', 'answer'], lost: false },
    { name: 'an answer that arrives after the device went offline (it was on its way)', steps: ['offline', 'answer'], lost: true },
  ];
  for (const { name, steps, lost } of cases) {
    it(`${lost ? 'shows' : 'does not show'} the banner when ${name}`, () => {
      const { state, apply } = scene();
      for (const step of steps) apply(step);
      expect(state.connectionLost).toBe(lost);
    });
  }

  it('starts lost on a device that is offline at start', () => {
    // No step is applied: the constructor asks the network itself instead of waiting for its first
    // event.
    expect(scene(false).state.connectionLost).toBe(true);
  });

  it('tells observers only when the banner comes or goes', () => {
    const { apply, notifications } = scene();
    apply('refused');
    expect(notifications()).toBe(0);
    apply('refused');
    expect(notifications()).toBe(1);
    apply('refused');
    apply('offline');
    apply('answer');
    expect(notifications()).toBe(1);
    apply('online');
    expect(notifications()).toBe(2);
    apply('answer');
    apply('online');
    expect(notifications()).toBe(2);
  });
});
