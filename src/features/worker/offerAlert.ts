// A new offer while the app is in front: the notification may not show over
// the page, so a chime and a vibration call the technician to the screen.
import type { Attention } from '../../platform/attention';

/** The offer as the worker state holds it, and its change announcements. */
export interface OfferSource {
  readonly offeredOrder: { readonly id: string } | null;
  subscribe(listener: () => void): () => void;
}

// Enough to cover a shift's offers; older ids are long gone from the back-end.
const REMEMBERED_OFFERS = 200;

/**
 * One alert per offer: when the offered order becomes one not alerted before,
 * the page is visible and a tap has allowed sound. Whatever found the offer
 * (the poll, or a check a push started) shows up here as the same change.
 */
export class OfferAlert {
  private readonly alerted = new Set<string>();

  constructor(private readonly attention: Attention) {}

  /** Follows the offers of `source` from now on; the offer there now is not new. Returns the stop. */
  watch(source: OfferSource): () => void {
    this.attention.arm();
    let last = idOf(source);
    const onChange = () => {
      const id = idOf(source);
      if (id === last) return;
      last = id;
      if (id !== null) this.alert(id);
    };
    return source.subscribe(onChange);
  }

  private alert(id: string): void {
    if (this.alerted.has(id)) return;
    // Hidden, the notification does the work; locked, the browser would refuse anyway.
    if (!this.attention.unlocked || !this.attention.isPageVisible()) return;
    this.alerted.add(id);
    if (this.alerted.size > REMEMBERED_OFFERS) this.alerted.delete(this.alerted.values().next().value as string);
    void this.attention.chime();
    this.attention.vibrate();
  }
}

function idOf(source: OfferSource): string | null {
  const offer = source.offeredOrder;
  return offer === null ? null : String(offer.id);
}
