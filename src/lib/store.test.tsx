// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../testing/render';
import { countOpenSubscriptions } from '../testing/subscriptions';
import { shallowEqual, SnapshotStore, useStoreSelector } from './store';

interface Counts {
  readonly a: number;
  readonly b: number;
}

class Counter extends SnapshotStore<Counts> {
  constructor() {
    super({ a: 0, b: 0 });
  }
  /**
   * Opens the protected publish to the tests.
   */
  set(change: Partial<Counts>): void {
    this.publish(change);
  }
}

describe('useStoreSelector', () => {
  function setup() {
    const store = new Counter();
    const renders: string[] = [];
    // Defined outside the component, so its identity holds across renders and the hook can reuse
    // its last pick while the snapshot is the same.
    const pickA = (s: Counts) => s.a;
    function ReadsA() {
      const a = useStoreSelector(store, pickA);
      renders.push(`a=${a}`);
      return null;
    }
    function ReadsSum({ plus }: { plus: number }) {
      // A selector made at each render, over a prop: it must see the new prop.
      const picked = useStoreSelector(store, (s) => ({ sum: s.a + s.b + plus }), shallowEqual);
      renders.push(`sum=${picked.sum}`);
      return null;
    }
    return { store, renders, ReadsA, ReadsSum };
  }

  it('renders again when the pick changes and only then, an empty change included', () => {
    const { store, renders, ReadsA } = setup();
    const open = countOpenSubscriptions(store);
    const view = render(<ReadsA />);
    // This and the empty change each put a new snapshot in place, but a is still 0, so Object.is
    // finds the pick equal and no render follows.
    act(() => store.set({ b: 1 }));
    act(() => store.set({}));
    act(() => store.set({ a: 2 }));
    expect(renders).toEqual(['a=0', 'a=2']);
    view.unmount();
    expect(open()).toBe(0);
  });

  it('keeps an equal pick by shallowEqual, and reads a new prop through a selector made at render', () => {
    const { store, renders, ReadsSum } = setup();
    const view = render(<ReadsSum plus={0} />);
    // The sum stays 1 - 1 + 0 = 0. The selector returns a new object, which Object.is would call a
    // change; shallowEqual keeps the earlier one.
    act(() => store.set({ a: 1, b: -1 }));
    view.rerender(<ReadsSum plus={5} />);
    // Publishing merges, so a is still 1 and the sum is 1 + 0 + 5 = 6, which also shows that the
    // newest selector is the one in use.
    act(() => store.set({ b: 0 }));
    expect(renders).toEqual(['sum=0', 'sum=5', 'sum=6']);
    view.unmount();
  });

  it('snapshots are frozen and replaced whole', () => {
    const store = new Counter();
    const first = store.getSnapshot();
    store.set({ a: 1 });
    // The earlier snapshot keeps a at 0 because a change builds a new object and leaves the old
    // one untouched.
    expect([Object.isFrozen(first), first.a, store.getSnapshot().a, store.getSnapshot() === first]).toEqual([true, 0, 1, false]);
  });
});
