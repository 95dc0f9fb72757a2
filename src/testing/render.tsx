import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { L10nProvider } from '../l10n/l10nProvider';

// Tells React that updates here are wrapped in act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  readonly container: HTMLElement;
  rerender(ui: ReactNode): void;
  unmount(): void;
}

/** Renders into a fresh container inside an L10nProvider, for jsdom tests. */
export function render(ui: ReactNode, localeCode = 'en'): Rendered {
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const wrap = (node: ReactNode) => <L10nProvider localeCode={localeCode}>{node}</L10nProvider>;
  act(() => root.render(wrap(ui)));
  return {
    container,
    rerender: (node) => act(() => root.render(wrap(node))),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

export function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** Lets pending promise callbacks run and their state updates land. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** A promise with its settling functions at hand, for answers a test releases when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
