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
  /** More rows follow those given: screen readers hear the length as unknown. */
  more?: boolean;
  /** Called as the view nears the last rows while `more` holds, so the next ones arrive before the fling ends. */
  onNearEnd?: () => void;
}

/** How far ahead of the view, in views, the end counts as near. */
const NEAR_END_VIEWS = 3;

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

/** The drawn rows' heights by key, measured when drawn and whenever they change size (language, text size). */
class RowHeights {
  private readonly sizes = new Map<string, number>();
  private readonly watched = new Set<Element>();
  private observer: ResizeObserver | null = null;
  /**
   * The height taken for rows never drawn: the first drawn rows' average, then
   * kept, so that the spacers do not shift under the view as rows get measured.
   */
  guess: number | undefined;
  private version = 0;
  private pending = false;

  constructor(private readonly onChange: (version: number) => void) {}

  get(key: string): number | undefined {
    return this.sizes.get(key);
  }

  /** Watches exactly these rows: new ones are measured, gone ones let go. */
  watch(rows: readonly Element[]): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver((entries) => this.measured(entries));
    const now = new Set(rows);
    for (const el of this.watched) {
      if (now.has(el)) continue;
      this.observer.unobserve(el);
      this.watched.delete(el);
    }
    for (const el of rows) {
      if (this.watched.has(el)) continue;
      this.observer.observe(el);
      this.watched.add(el);
    }
  }

  stop(): void {
    this.observer?.disconnect();
    this.watched.clear();
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    let total = 0;
    let counted = 0;
    for (const entry of entries) {
      const key = (entry.target as HTMLElement).dataset.key;
      const size = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      // A hidden tab lays nothing out; its rows keep the heights they had.
      if (key === undefined || !(size > 0)) continue;
      total += size;
      counted++;
      if (this.sizes.get(key) === size) continue;
      this.sizes.set(key, size);
      changed = true;
    }
    if (this.guess === undefined && counted > 0) this.guess = total / counted;
    if (!changed) return;
    this.version++;
    // Once per frame at most, in the next one's animation step: rows measured
    // while scrolling then re-render with the scroll, not in a second layout of this frame.
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      this.onChange(this.version);
    });
  }
}

/**
 * A list that draws only the rows near its scroller's view (the nearest
 * scrolling ancestor), in the list's own order, with spacers of the rows'
 * measured (or expected) heights around them; the focused row stays drawn.
 * Every row carries its position and the list's length for screen readers.
 */
export function WindowedList<T>({ items, itemKey, renderItem, estimate, gap = 0, as = 'div', className, itemClassName, label, testId, more = false, onNearEnd }: WindowedListProps<T>) {
  const root = useRef<HTMLElement | null>(null);
  const count = items.length;
  const [measured, setMeasured] = useState(0);
  // Heights by key, so that a reload or a new order keeps what was measured.
  const [heights] = useState(() => new RowHeights(setMeasured));
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [range, setRange] = useState<Range>(() => [0, Math.min(count, Math.ceil(((globalThis.innerHeight ?? 800) * (1 + OVERSCAN)) / estimate))]);
  const [focused, setFocused] = useState<string | null>(null);

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const nearEnd = useRef(onNearEnd);
  useLayoutEffect(() => {
    nearEnd.current = onNearEnd;
  });

  // Top of every row and the list's end, from the heights known so far.
  const offsets = useMemo(() => {
    void measured;
    const guess = heights.guess ?? estimate;
    const out = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) out[i + 1] = out[i] + (heights.get(keys[i]) ?? guess) + gap;
    return out;
  }, [keys, count, estimate, gap, measured, heights]);

  const update = useCallback(() => {
    const el = root.current;
    if (!el || count === 0) return;
    const scroller = scrollerRef.current ?? scrollerOf(el);
    const view = scroller === document.scrollingElement ? { top: 0, height: innerHeight } : scroller.getBoundingClientRect();
    const top = view.top - el.getBoundingClientRect().top;
    const margin = view.height * OVERSCAN;
    const first = rowAt(offsets, count, top - margin);
    const last = rowAt(offsets, count, top + view.height + margin) + 1;
    const start = Math.max(0, Math.floor(first / STEP) * STEP);
    const end = Math.min(count, Math.ceil(last / STEP) * STEP);
    setRange((old) => (old[0] === start && old[1] === end ? old : [start, end]));
    if (more && rowAt(offsets, count, top + view.height * NEAR_END_VIEWS) >= count - 1) nearEnd.current?.();
  }, [offsets, count, more]);

  // The listeners stay for the list's life and call the latest range reckoning.
  const updateRef = useRef(update);
  useLayoutEffect(() => {
    updateRef.current = update;
    update();
  }, [update]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const scroller = scrollerOf(el);
    scrollerRef.current = scroller;
    const target = scroller === document.scrollingElement ? window : scroller;
    const listener = () => updateRef.current();
    target.addEventListener('scroll', listener, { passive: true });
    window.addEventListener('resize', listener);
    return () => {
      target.removeEventListener('scroll', listener);
      window.removeEventListener('resize', listener);
    };
  }, []);

  useEffect(() => () => heights.stop(), [heights]);
  useLayoutEffect(() => {
    if (root.current) heights.watch([...root.current.children].filter((el) => (el as HTMLElement).dataset.key !== undefined));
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
    children.push(<Item key={`gap-${from}`} className="qg-windowed__spacer" aria-hidden="true" style={{ blockSize: `${offsets[to] - offsets[from] - gap}px` }} />);
  };
  for (const i of shown) {
    spacer(next, i);
    const key = keys[i];
    children.push(<Row key={key} tag={Item} rowKey={key} index={i} count={more ? -1 : count} className={itemClassName} item={items[i]} render={renderItem} />);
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
