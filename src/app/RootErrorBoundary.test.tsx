// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from './RootErrorBoundary';
import { click } from '../testing/render';

// React looks for this global flag when `act` is used; without it, React logs a warning through
// `console.error`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounting comes before the body is emptied, so React takes down its own nodes first. The null
// reset keeps a root from being unmounted twice, and restoring the mocks gives the next test the
// real `console.error`.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The `never` return type still passes as a JSX component. The tests find this error in the log by
 * its exact message.
 */
function Broken(): never {
  throw new Error('render failure');
}

/** Mounted the way main.tsx mounts the app: the boundary alone reports what it catches. */
function mount(ui: ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  // React's default handler also logs caught errors to `console.error`, which would make the count
  // 2 where the tests expect 1.
  root = createRoot(container, { onCaughtError: () => undefined });
  // `act` flushes the render, the catch and the fallback's render, so callers can query the
  // container at once.
  act(() => root!.render(ui));
  return container;
}

describe('RootErrorBoundary', () => {
  it('shows its children while nothing fails', () => {
    const container = mount(
      <RootErrorBoundary>
        <p>fine</p>
      </RootErrorBoundary>,
    );
    expect(container.textContent).toBe('fine');
  });

  it.each([
    ['en', 'ltr', 'Something went wrong on this screen. Reload the app to carry on.', 'Reload the app'],
    ['ar', 'rtl', 'حدث خطأ غير متوقع في هذه الشاشة. أعد تحميل التطبيق للمتابعة.', 'إعادة تحميل التطبيق'],
    // An unsupported stored code shows Arabic, like the rest of the app.
    ['fr', 'rtl', 'حدث خطأ غير متوقع في هذه الشاشة. أعد تحميل التطبيق للمتابعة.', 'إعادة تحميل التطبيق'],
  ])('a render error in %s shows the message and a reload button, and logs the error once', (code, dir, message, button) => {
    // Spied on before mounting, because the boundary logs during `mount`.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = vi.fn();
    const container = mount(
      <RootErrorBoundary localeCode={() => code} reload={reload}>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(container.querySelector('[role=alert]')?.textContent).toBe(message);
    expect(container.querySelector('main')?.getAttribute('dir')).toBe(dir);
    const reloadButton = container.querySelector('button')!;
    expect(reloadButton.textContent).toBe(button);
    click(reloadButton);
    expect(reload).toHaveBeenCalledTimes(1);

    // Unrelated `console.error` calls are left out: only those with the thrown error among their
    // arguments count.
    const reports = logged.mock.calls.filter((args) => args.some((arg) => arg instanceof Error && arg.message === 'render failure'));
    expect(reports).toHaveLength(1);
  });

  // If both siblings reach `componentDidCatch`, the boundary's `reported` field drops the second,
  // so one report remains.
  it('logs only the first of several components failing in one render', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = mount(
      <RootErrorBoundary localeCode={() => 'en'} reload={vi.fn()}>
        <Broken />
        <Broken />
      </RootErrorBoundary>,
    );
    expect(container.querySelector('[role=alert]')).not.toBeNull();
    const reports = logged.mock.calls.filter((args) => args.some((arg) => arg instanceof Error && arg.message === 'render failure'));
    expect(reports).toHaveLength(1);
  });
});
