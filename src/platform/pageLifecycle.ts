// The page leaving the technician's sight and coming back. A locked phone or
// another app in front hides the page; the browser may then freeze it, so
// its timers stop until it is resumed.

export type Unsubscribe = () => void;

export interface PageLifecycle {
  /** True while the page is out of sight. */
  readonly hidden: boolean;
  /** The page became visible again. */
  onVisible(listener: () => void): Unsubscribe;
  /** The browser resumed the page from frozen (it may still be hidden). */
  onResume(listener: () => void): Unsubscribe;
}

type LifecycleDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** Web implementation on `visibilitychange` and the Page Lifecycle `resume` event. */
export class WebPageLifecycle implements PageLifecycle {
  constructor(private readonly doc: LifecycleDocument | undefined = globalThis.document) {}

  get hidden(): boolean {
    return this.doc?.visibilityState === 'hidden';
  }

  onVisible(listener: () => void): Unsubscribe {
    const doc = this.doc;
    if (!doc) return () => undefined;
    const onChange = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }

  onResume(listener: () => void): Unsubscribe {
    const doc = this.doc;
    if (!doc) return () => undefined;
    doc.addEventListener('resume', listener);
    return () => doc.removeEventListener('resume', listener);
  }
}
