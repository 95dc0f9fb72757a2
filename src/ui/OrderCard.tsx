import type { KeyboardEvent, MouseEvent } from 'react';
import { mdiCar, mdiCheckCircle, mdiMapMarker } from '@mdi/js';
import type { WorkerOrder } from '../models/order';
import { distanceLabelKm, priceLabelSar } from '../l10n/formatters';
import { useL10n, useLocaleCode } from '../l10n/l10nProvider';
import { localizedServiceName } from '../l10n/orderLabels';
import { cssVar } from '../theme/palette';
import { BadgeTag } from './BadgeTag';
import { Icon } from './Icon';
import { Button } from './Button';
import './OrderCard.css';

export interface OrderCardProps {
  order: WorkerOrder;
  /** From the technician's last known position; null while none is known. */
  distanceKm: number | null;
  onAccept: () => void;
  onReject: () => void;
  /** Runs for a tap anywhere on the card outside its two buttons. */
  onTap?: () => void;
  /**
   * Off by default, so a second accept tap while the first is waiting runs
   * onAccept again; a screen that guards its own requests may turn it on.
   */
  busy?: boolean;
  /** Why Accept and Reject cannot be tapped now (no connection); both are disabled with it said beside them. */
  unavailable?: string | null;
}

/** The offered order with its tags, price, place and the reject / accept pair. */
export function OrderCard({ order, distanceKm: km, onAccept, onReject, onTap, busy = false, unavailable = null }: OrderCardProps) {
  const l10n = useL10n();
  const localeCode = useLocaleCode();

  const onCardClick = (event: MouseEvent<HTMLElement>) => {
    if (!onTap || (event.target as Element).closest('button')) return;
    onTap();
  };
  const onCardKey = (event: KeyboardEvent<HTMLElement>) => {
    if (!onTap || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <article
      className={`qg-order-card${onTap ? ' qg-order-card--tappable' : ''}`}
      data-testid="order-card"
      tabIndex={onTap ? 0 : undefined}
      onClick={onCardClick}
      onKeyDown={onCardKey}
    >
      <div className="qg-order-card__tags">
        <BadgeTag label={localizedServiceName(order, localeCode)} color={cssVar('primary')} />
        {order.isPaid ? <BadgeTag label={l10n.orderPrepaid} color={cssVar('success')} icon={mdiCheckCircle} /> : null}
        <span className="qg-order-card__price" data-testid="order-price">
          {priceLabelSar(l10n, order.price)}
        </span>
      </div>
      <div className="qg-order-card__place">
        <Icon path={mdiMapMarker} size={16} />
        <span className="qg-order-card__zone">{order.zoneName}</span>
        {km !== null ? (
          <span className="qg-order-card__distance" data-testid="order-distance">
            <Icon path={mdiCar} size={16} />
            <span>{distanceLabelKm(l10n, km)}</span>
          </span>
        ) : null}
      </div>
      <div className="qg-order-card__actions">
        <Button variant="danger" label={l10n.orderReject} onClick={onReject} disabled={busy || unavailable !== null} testId="order-reject" />
        <Button label={l10n.orderAccept} onClick={onAccept} busy={busy} disabled={unavailable !== null} testId="order-accept" />
      </div>
      {unavailable !== null ? (
        <p className="qg-order-card__unavailable" data-testid="order-actions-unavailable">
          {unavailable}
        </p>
      ) : null}
    </article>
  );
}
