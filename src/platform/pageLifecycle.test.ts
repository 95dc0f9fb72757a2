/*
 * Drives the page lifecycle with a bare EventTarget in place of the browser's document, so that
 * hiding, freezing, resuming and showing happen in an order the test picks. Both listeners append
 * to one list, which checks the order of the calls as well as their number.
 */
import { describe, expect, it } from 'vitest';
import { WebPageLifecycle } from './pageLifecycle';

/** A document whose visibility the test sets before firing the browser's events. */
class Doc extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // Dispatch runs listeners synchronously and they read the state, so it has to be set first.
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebPageLifecycle', () => {
  it('tells of a return to sight, not of going hidden, and of a resume from frozen', () => {
    const doc = new Doc();
    const lifecycle = new WebPageLifecycle(doc as unknown as Document);
    const seen: string[] = [];
    const stopVisible = lifecycle.onVisible(() => seen.push('visible'));
    const stopResume = lifecycle.onResume(() => seen.push(`resume hidden=${lifecycle.hidden}`));
    doc.set('hidden');
    doc.dispatchEvent(new Event('freeze'));
    doc.dispatchEvent(new Event('resume'));
    doc.set('visible');
    stopVisible();
    stopResume();
    // The same events again after both unsubscribes: a listener left attached would add a third
    // entry.
    doc.set('hidden');
    doc.dispatchEvent(new Event('resume'));
    doc.set('visible');
    expect(seen).toEqual(['resume hidden=true', 'visible']);
  });

  it('is never hidden and never calls back without a document', () => {
    const lifecycle = new WebPageLifecycle(undefined);
    expect(lifecycle.hidden).toBe(false);
    expect(() => lifecycle.onVisible(() => undefined)()).not.toThrow();
  });
});
