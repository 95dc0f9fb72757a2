// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderCard } from './OrderCard';
import { Button } from './Button';
import { Switch } from './Switch';
import { anOrder } from '../testing/factories';
import { click, render, type Rendered } from '../testing/render';

/**
 * Held outside the tests so that afterEach can unmount the last render even when an assertion
 * throws.
 */
let view: Rendered | null = null;
afterEach(() => {
  // Still null when a test fails before it renders.
  view?.unmount();
  view = null;
  vi.restoreAllMocks();
});

describe('Button', () => {
  // `runs` decides two things in each case: whether clicks reach the action and whether the native
  // button is enabled. Busy alone must therefore disable it too.
  it.each([
    { name: 'enabled', props: {}, runs: true, spinner: false },
    { name: 'busy with an action', props: { busy: true }, runs: false, spinner: true },
    { name: 'disabled', props: { disabled: true }, runs: false, spinner: false },
    { name: 'busy and disabled', props: { busy: true, disabled: true }, runs: false, spinner: true },
  ])('$name', ({ props, runs, spinner }) => {
    const onClick = vi.fn();
    view = render(<Button label="Log in" onClick={onClick} {...props} />);
    const button = view.container.querySelector('button')!;
    click(button);
    click(button);
    // Two clicks, so that the enabled case also proves that the button does not lock itself after
    // the first one.
    expect(onClick).toHaveBeenCalledTimes(runs ? 2 : 0);
    expect(button.disabled).toBe(!runs);
    expect(button.querySelector('[data-testid=spinner]') !== null).toBe(spinner);
    // The label stays the accessible name even while the spinner replaces it.
    expect(button.getAttribute('aria-label') ?? button.textContent).toBe('Log in');
  });

  it('is disabled without an action', () => {
    view = render(<Button label="Log in" />);
    expect(view.container.querySelector('button')!.disabled).toBe(true);
  });
});

describe('Switch', () => {
  it.each([
    { name: 'stays off while the caller has not answered', answers: false, after: false },
    { name: 'moves once the caller shows the new value', answers: true, after: true },
  ])('a tap asks for the other value and $name', ({ answers, after }) => {
    const asked: boolean[] = [];
    // Plays the caller that owns the value. With `answers` false it never sets state, so no render
    // follows the tap and only the Switch itself can put the checkbox back.
    const Probe = () => {
      const [on, setOn] = useState(false);
      return (
        <Switch
          checked={on}
          label="Available"
          onChange={(value) => {
            asked.push(value);
            if (answers) setOn(value);
          }}
        />
      );
    };
    view = render(<Probe />);
    const input = view.container.querySelector('input')!;
    click(input);
    // The browser flips the checkbox before the handler runs, so the value asked for is true; it
    // has to be read before the Switch resets the input to `checked`.
    expect(asked).toEqual([true]);
    // With an answer, the input goes back to false first and the render after setOn(true) then
    // checks it.
    expect(input.checked).toBe(after);
  });
});

/**
 * Shared by all the card tests; a case that needs another field spreads it into a copy.
 */
const order = anOrder({ id: '7' });

/**
 * `props` is spread last, so it can replace a handler: passing `onTap: undefined` takes the tap
 * action away, while the returned `onTap` is still the unused mock.
 */
function renderCard(props: Partial<Parameters<typeof OrderCard>[0]> = {}, km: number | null = null, locale = 'en') {
  const handlers = { onAccept: vi.fn(), onReject: vi.fn(), onTap: vi.fn() };
  view = render(<OrderCard order={order} distanceKm={km} {...handlers} {...props} />, locale);
  // Reads `view` at call time, so after a second renderCard the first card's `q` searches the new
  // render.
  const q = (sel: string) => view!.container.querySelector(sel);
  return { ...handlers, q, text: () => view!.container.textContent ?? '' };
}

describe('OrderCard', () => {
  it.each([
    { isPaid: false, locale: 'en', tags: ['Exterior wash'], price: '45.0 SAR' },
    { isPaid: true, locale: 'en', tags: ['Exterior wash', 'Prepaid'], price: '45.0 SAR' },
    { isPaid: true, locale: 'ar', tags: ['غسيل خارجي', 'مدفوع مسبقاً'], price: '45.0 ريال' },
  ])('tags and price: isPaid $isPaid in $locale', ({ isPaid, locale, tags, price }) => {
    const { q } = renderCard({ order: { ...order, isPaid } }, null, locale);
    // Comparing the whole list checks the order of the badges as well, and that an unpaid order
    // has no second one.
    const labels = [...view!.container.querySelectorAll('.qg-badge')].map((b) => b.textContent);
    expect(labels).toEqual(tags);
    expect(q('[data-testid=order-price]')?.textContent).toBe(price);
  });

  it('shows the distance only when it is known', () => {
    const unknown = renderCard({}, null);
    expect(unknown.q('[data-testid=order-distance]')).toBeNull();
    // afterEach knows only the latest view, so the first one is unmounted before renderCard
    // replaces it.
    view!.unmount();

    const known = renderCard({}, 12.75);
    expect(known.q('[data-testid=order-distance]')?.textContent).toBe('12.75 km');
    expect(known.q('[data-testid=order-distance] svg')).not.toBeNull();
  });

  it('runs onTap for taps outside the buttons and only the button action on a button', () => {
    const card = renderCard();
    click(card.q('.qg-order-card__zone'));
    click(card.q('[data-testid=order-price]'));
    expect(card.onTap).toHaveBeenCalledTimes(2);

    // Clicks the span inside the button, so the event bubbles through the button and on towards
    // the card, as a real tap on the label does.
    click(card.q('[data-testid=order-accept] span'));
    click(card.q('[data-testid=order-reject]'));
    expect(card.onAccept).toHaveBeenCalledTimes(1);
    expect(card.onReject).toHaveBeenCalledTimes(1);
    // Still the 2 from the taps above: neither button's click counted as a tap on the card.
    expect(card.onTap).toHaveBeenCalledTimes(2);
  });

  it('accepts again on a second tap, since the accept button is never busy by default', () => {
    const card = renderCard();
    click(card.q('[data-testid=order-accept]'));
    click(card.q('[data-testid=order-accept]'));
    expect(card.onAccept).toHaveBeenCalledTimes(2);
    expect(card.q('[data-testid=spinner]')).toBeNull();
  });

  it('when made busy, shows the spinner and takes no accept or reject', () => {
    const card = renderCard({ busy: true });
    click(card.q('[data-testid=order-accept]'));
    click(card.q('[data-testid=order-reject]'));
    expect(card.onAccept).not.toHaveBeenCalled();
    expect(card.onReject).not.toHaveBeenCalled();
    expect(card.q('[data-testid=order-accept] [data-testid=spinner]')).not.toBeNull();
  });

  it('is focusable and opens with Enter only when it has a tap action', () => {
    const withTap = renderCard();
    const article = withTap.q('article') as HTMLElement;
    expect(article.tabIndex).toBe(0);
    // Dispatched by hand, so it needs act to flush any updates and `bubbles` to travel up as a
    // real key press does.
    act(() => {
      article.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(withTap.onTap).toHaveBeenCalledTimes(1);
    view!.unmount();

    const without = renderCard({ onTap: undefined });
    // Checks the attribute, since the tabIndex property gives -1 on an article without one and
    // would not show that it is missing.
    expect(without.q('article')!.hasAttribute('tabindex')).toBe(false);
  });
});
