import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './WindowedList.css';

/** Rows drawn beyond each edge of the scroller's view, as a share of its height. */
const OVERSCAN = 1;
// Indices are rounded out to a multiple of this, so that scrolling re-renders every few rows, not every pixel.
const STEP = 8;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's expected height in px, until it has been drawn and measured. */
  estimate: number;
  /** The space between rows in px, which the list's CSS gap draws. */
  gap?: number;
  /** 'ul' gives list items; otherwise divs with the list roles. */
  as?: 'ul' | 'div';
  className?: string;
  itemClassName?: string;
  label?: string;
  testId?: string;
}

/** The nearest ancestor that scrolls vertically; the document's scroller otherwise. */
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Index of the last row that starts at or before `y` (offsets[i] is the top of row i). */
function rowAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

type Range = readonly [number, number];

interface RowProps {
  tag: 'li' | 'div';
  rowKey: string;
  index: number;
  count: number;
  className: string | undefined;
  item: unknown;
  render: (item: never, index: number) => ReactNode;
}

// A scroll draws the rows that come into view and leaves the others as they are.
const Row = memo(function Row({ tag: Tag, rowKey, index, count, className, item, render }: RowProps) {
  return (
    <Tag data-key={rowKey} className={className} role={Tag === 'li' ? undefined : 'listitem'} aria-setsize={count} aria-posinset={index + 1}>
      {render(item as never, index)}
    </Tag>
  );
});

/** Measured row heights by key; `version` counts the changes. */
class RowHeights {
  private readonly sizes = new Map<string, number>();
  version = 0;

  get(key: string): number | undefined {
    return this.sizes.get(key);
  }

  /** Records a height; true when it is new or differs. */
  set(key: string, size: number): boolean {
    if (this.sizes.get(key) === size) return false;
    this.sizes.set(key, size);
    this.version++;
    return true;
  }
}

/**
 * A list that draws only the rows near its scroller's view (the nearest
 * scrolling ancestor), in the list's own order, with spacers of the rows'
 * measured (or expected) heights around them; the focused row stays drawn.
 * Every row carries its position and the list's length for screen readers.
 */
export function WindowedList<T>({ items, itemKey, renderItem, estimate, gap = 0, as = 'div', className, itemClassName, label, testId }: WindowedListProps<T>) {
  const root = useRef<HTMLElement | null>(null);
  const count = items.length;
  // Heights by key, so that a reload or a new order keeps what was measured.
  const [heights] = useState(() => new RowHeights());
  const [measured, setMeasured] = useState(0);
  const [range, setRange] = useState<Range>(() => [0, Math.min(count, Math.ceil(((globalThis.innerHeight ?? 800) * (1 + OVERSCAN)) / estimate))]);
  const [focused, setFocused] = useState<string | null>(null);

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);

  // Top of every row and the list's end, from the heights known so far.
  const offsets = useMemo(() => {
    void measured;
    let known = 0;
    let total = 0;
    for (const key of keys) {
      const size = heights.get(key);
      if (size !== undefined) {
        known++;
        total += size;
      }
    }
    // Unmeasured rows count as the average measured one.
    const guess = known > 0 ? total / known : estimate;
    const out = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) out[i + 1] = out[i] + (heights.get(keys[i]) ?? guess) + gap;
    return out;
  }, [keys, count, estimate, gap, measured, heights]);

  const update = useCallback(() => {
    const el = root.current;
    if (!el || count === 0) return;
    const scroller = scrollerOf(el);
    const view = scroller === document.scrollingElement ? { top: 0, height: innerHeight } : scroller.getBoundingClientRect();
    const top = view.top - el.getBoundingClientRect().top;
    const margin = view.height * OVERSCAN;
    const first = rowAt(offsets, count, top - margin);
    const last = rowAt(offsets, count, top + view.height + margin) + 1;
    const start = Math.max(0, Math.floor(first / STEP) * STEP);
    const end = Math.min(count, Math.ceil(last / STEP) * STEP);
    setRange((old) => (old[0] === start && old[1] === end ? old : [start, end]));
  }, [offsets, count]);

  useLayoutEffect(update, [update]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const scroller = scrollerOf(el);
    const target = scroller === document.scrollingElement ? window : scroller;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [update]);

  // Rows are measured when drawn and again when they change size (language, text size).
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const el = entry.target as HTMLElement;
              const key = el.dataset.key;
              const size = el.offsetHeight;
              // A hidden tab lays nothing out; its rows keep the heights they had.
              if (key !== undefined && size > 0 && heights.set(key, size)) changed = true;
            }
            if (changed) setMeasured(heights.version);
          }),
    [heights],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  // The drawn rows change with every range: watch exactly those (a row gone is not kept alive by the observer).
  useLayoutEffect(() => {
    if (!observer || !root.current) return;
    observer.disconnect();
    for (const el of root.current.children) if ((el as HTMLElement).dataset.key !== undefined) observer.observe(el);
  });

  // The focused row stays drawn where it is, however far the view moves.
  const focusedIndex = focused === null ? -1 : keys.indexOf(focused);
  const [start, end] = [Math.min(range[0], count), Math.min(range[1], count)];
  const shown: number[] = [];
  if (focusedIndex >= 0 && focusedIndex < start) shown.push(focusedIndex);
  for (let i = start; i < end; i++) shown.push(i);
  if (focusedIndex >= end) shown.push(focusedIndex);

  const Item = as === 'ul' ? 'li' : 'div';
  const children: ReactNode[] = [];
  let next = 0;
  const spacer = (from: number, to: number) => {
    if (to <= from) return;
    children.push(<Item key={`gap-${from}`} className="qg-windowed__spacer" aria-hidden="true" role="presentation" style={{ blockSize: `${offsets[to] - offsets[from] - gap}px` }} />);
  };
  for (const i of shown) {
    spacer(next, i);
    const key = keys[i];
    children.push(<Row key={key} tag={Item} rowKey={key} index={i} count={count} className={itemClassName} item={items[i]} render={renderItem} />);
    next = i + 1;
  }
  spacer(next, count);

  const List = as;
  return (
    <List
      ref={(el: HTMLElement | null) => {
        root.current = el;
      }}
      className={['qg-windowed', className].filter(Boolean).join(' ')}
      role={as === 'ul' ? undefined : 'list'}
      aria-label={label}
      data-testid={testId}
      onFocus={(event) => setFocused((event.target as HTMLElement).closest<HTMLElement>('[data-key]')?.dataset.key ?? null)}
      onBlur={() => setFocused(null)}
    >
      {children}
    </List>
  );
}
