/*
 * Feeds changes of the offered order to an OfferAlert and counts the chimes and vibrations that
 * follow. The scene sets whether sound is unlocked, whether the page is visible and which offer is
 * there before watching begins. The tests show that an alert depends on the offer's id, on the ids
 * already alerted and on the state of the page at the moment of the change.
 */
import { describe, expect, it } from 'vitest';

import { OfferAlert, type OfferSource } from './offerAlert';
import { FakeAttention } from '../../testing/pageFakes';

class Offers implements OfferSource {
  offeredOrder: { id: string } | null = null;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The worker state notifies for offers and for everything else alike. */
  set(id: string | null): void {
    // Makes a new object even for the same id, so a comparison by object identity would take a
    // repeated offer for a new one.
    this.offeredOrder = id === null ? null : { id };
    for (const listener of [...this.listeners]) listener();
  }
}

function scene({ unlocked = true, visible = true, current = null as string | null } = {}) {
  const attention = new FakeAttention();
  attention.unlocked = unlocked;
  attention.visible = visible;
  const offers = new Offers();
  // Must be set before the watch starts, since the watch reads the present offer once as its
  // starting point.
  offers.offeredOrder = current === null ? null : { id: current };
  const stop = new OfferAlert(attention).watch(offers);
  return { attention, offers, stop, alerts: () => [attention.chimes, attention.vibrations] };
}

describe('OfferAlert', () => {
  // For A, null, A the second A is a change, but its id is remembered, so the count stays 1. For
  // A, B, A the two ids give 2 and the returning A adds nothing.
  const cases: { name: string; steps: (string | null)[]; alerts: number }[] = [
    { name: 'a first offer', steps: ['A'], alerts: 1 },
    { name: 'the same offer notified again (earnings, availability)', steps: ['A', 'A', 'A'], alerts: 1 },
    { name: 'an offer replaced by another', steps: ['A', 'B'], alerts: 2 },
    { name: 'an offer cleared after accepting and then polled again', steps: ['A', null, 'A'], alerts: 1 },
    { name: 'an offer that comes back after another one', steps: ['A', 'B', 'A'], alerts: 2 },
    { name: 'no offer at all', steps: [null, null], alerts: 0 },
  ];
  for (const { name, steps, alerts } of cases) {
    it(`${name}: ${alerts} alert(s)`, () => {
      const { offers, alerts: count } = scene();
      for (const id of steps) offers.set(id);
      expect(count()).toEqual([alerts, alerts]);
    });
  }

  it('does not alert for the offer already there when it starts watching', () => {
    const { offers, alerts } = scene({ current: 'A' });
    offers.set('A');
    expect(alerts()).toEqual([0, 0]);
    offers.set('B');
    expect(alerts()).toEqual([1, 1]);
  });

  it('stays silent while the page is hidden, and alerts for that offer when it is found again in view', () => {
    const { attention, offers, alerts } = scene({ visible: false });
    offers.set('A');
    expect(alerts()).toEqual([0, 0]);
    attention.visible = true;
    // The same id as last time is no change, so visibility is not even looked at. Only after the
    // null does A count as a change again, and it may alert because the hidden attempt did not
    // remember it.
    offers.set('A');
    expect(alerts()).toEqual([0, 0]);
    offers.set(null);
    offers.set('A');
    expect(alerts()).toEqual([1, 1]);
  });

  it('stays silent before the first tap of the session', () => {
    const { attention, offers, alerts } = scene({ unlocked: false });
    expect(attention.armed).toBe(1);
    offers.set('A');
    attention.unlocked = true;
    // A was dropped while sound was locked, and unlocking does not replay it: the single alert is
    // for B.
    offers.set('B');
    expect(alerts()).toEqual([1, 1]);
  });

  it('stops following when told', () => {
    const { offers, stop, alerts } = scene();
    stop();
    offers.set('A');
    expect(alerts()).toEqual([0, 0]);
  });
});
