/*
 * Shows one order in full and offers the step its status allows. The outer component loads the
 * order by id and passes it down through LoadedContent, so the inner one always has an order to
 * work with. The inner one derives its rows and buttons from that order on each render:
 * detailsAction chooses between the accept and reject pair and a single button, and resumeStep
 * gives that single button its target. Answers to an offer go through useOfferActions, while
 * continuing pushes another screen for the same order.
 */
import { mdiAccount, mdiCar, mdiCheck, mdiClockOutline, mdiInformationOutline, mdiMapMarker, mdiPhone } from '@mdi/js';
import type { WorkerOrder } from '../../models/order';
import { useDistanceKm } from '../worker';
import { useOfferActions } from '../worker/afterSignIn';
import { useL10n, useLocaleCode } from '../../l10n/l10nProvider';
import { distanceLabelKm, priceLabelSar } from '../../l10n/formatters';
import { localizedServiceName } from '../../l10n/orderLabels';
import { orderStatusLabel } from '../../l10n/orderStatusLabels';
import { orderLocation } from '../../navigation/locations';
import { useNavigator, useScreenShown } from '../../navigation/navigator';
import { cssVar } from '../../theme/palette';
import { TitleBar } from '../../ui/TitleBar';
import { useMessageBarAbove } from '../../ui/MessageBar';
import { BadgeTag } from '../../ui/BadgeTag';
import { Icon } from '../../ui/Icon';
import { Button } from '../../ui/Button';
import { useServices } from '../../services/services';
import { useOrder } from './orderQueries';
import { PhotoSection } from '../photos';
import { useRefreshOnReturn } from '../../ui/useRefreshOnReturn';
import { detailsAction, formatScheduledTime, phoneLink, placeLine, resumeStep } from './orderFlow';
import { LoadedContent } from '../../ui/LoadedContent';
import { KeptNotes } from './KeptNotes';
import { useKeptOrderScreen } from './useKeptOrderScreen';
import './orderScreens.css';
import './OrderDetailsScreen.css';

export interface OrderDetailsScreenProps {
  readonly orderId: string;
}

export function OrderDetailsScreen({ orderId }: OrderDetailsScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // The hook is called on every render and only its argument changes: null while the screen is not
  // shown, so the message bar is tied to these bottom actions only while they are on display.
  useMessageBarAbove(useScreenShown() ? 'bottomActions' : null);
  // Shown at once when the cache holds it (the offer, a tile of the list); looked up by id otherwise.
  const load = useOrder(orderId);
  useKeptOrderScreen(load);
  // Back from the drive or the service, the order is shown as it is now.
  useRefreshOnReturn(load);

  return (
    <main className="qg-order-screen">
      <TitleBar title={l10n.detailsTitle} onBack={() => navigator.back()} />
      <LoadedContent state={load}>{(order) => <OrderDetails order={order} />}</LoadedContent>
    </main>
  );
}

/**
 * Kept apart from the screen because its hooks need a loaded order, and hooks cannot be called
 * conditionally while the load is still pending.
 */
function OrderDetails({ order }: { order: WorkerOrder }) {
  const l10n = useL10n();
  const localeCode = useLocaleCode();
  const navigator = useNavigator();
  // A second tap while the first is on its way is dropped; a failure is said only while this screen is on display.
  const offer = useOfferActions('details');
  // One flag serves both answers: while it is set, Reject is disabled and Accept shows as busy, so
  // the two cannot be sent against each other.
  const busy = offer.busy;
  const { urlLauncher } = useServices();
  // Null leaves the distance row out. The check below is against null and not falsiness, so a
  // distance of 0 still gets its row.
  const distance = useDistanceKm(order);
  // Without a usable link the call button gets no handler, which also disables it. A launch that
  // fails is caught at the click, so it does not surface as an unhandled rejection.
  const phone = phoneLink(order.customerPhone);
  // Decides which buttons appear and how they are labelled: 'acceptOrReject' gives the pair,
  // 'goToNavigation' its own label, and any other value the continue label. Whether the single
  // button does anything is decided separately, by resumeStep.
  const action = detailsAction(order.status);

  // Neither answer navigates from here; what follows one is left to useOfferActions.
  const accept = () => offer.accept(order.id);
  const reject = () => offer.reject(order.id);
  // No next screen for this status (cancelled, pending…): the button shows but is off, not dead-but-lit.
  const next = resumeStep(order.status);
  // Stays undefined when there is no next step, and that missing handler is what turns the button
  // off. Otherwise the location carries both the order id and the step, so the push goes straight
  // to that step's screen.
  const resume = next ? () => navigator.push(orderLocation(order.id, next)) : undefined;

  return (
    <div className="qg-order-scroll">
      <section className="qg-card qg-details-card">
        <div className="qg-details-card__head">
          <div className="qg-details-card__tags">
            <BadgeTag label={localizedServiceName(order, localeCode)} color={cssVar('primary')} />
            {order.isPaid ? <BadgeTag label={l10n.orderPrepaid} color={cssVar('success')} icon={mdiCheck} /> : null}
          </div>
          <span className="qg-details-card__price">{priceLabelSar(l10n, order.price)}</span>
        </div>
        <hr className="qg-divider" />
        {/* Says why a cancelled or finished order has no next step. */}
        <InfoRow icon={mdiInformationOutline} label={l10n.detailsStatus} value={orderStatusLabel(l10n, order.status)} testId="details-status" />
        <InfoRow icon={mdiMapMarker} label={l10n.detailsLocation} value={placeLine(order)} testId="details-location" />
        {distance !== null ? (
          <InfoRow icon={mdiCar} label={l10n.detailsDistance} value={distanceLabelKm(l10n, distance)} testId="details-distance" />
        ) : null}
        {order.scheduledAt ? (
          <InfoRow icon={mdiClockOutline} label={l10n.detailsScheduledTime} value={formatScheduledTime(order.scheduledAt)} testId="details-scheduled" ltr />
        ) : null}
      </section>

      <section className="qg-card qg-customer-card">
        <span className="qg-avatar" aria-hidden="true">
          <Icon path={mdiAccount} size={24} />
        </span>
        <span className="qg-customer-card__name">
          <bdi>{order.customerName}</bdi>
        </span>
        <RoundIconButton
          icon={mdiPhone}
          label={l10n.callCustomer(order.customerName)}
          onClick={phone ? () => void urlLauncher.open(phone).catch(() => undefined) : undefined}
          testId="call-customer"
        />
      </section>

      <KeptNotes orderId={order.id} />
      {order.status === 'completed' ? <PhotoSection orderId={order.id} editable={false} /> : null}

      <div className="qg-details-actions qg-order-actions">
        {action === 'acceptOrReject' ? (
          <div className="qg-details-actions__offer">
            <Button label={l10n.orderReject} variant="danger" disabled={busy} onClick={() => void reject()} className="qg-details-actions__reject" />
            <Button label={l10n.orderAccept} busy={busy} onClick={() => void accept()} className="qg-details-actions__accept" />
          </div>
        ) : (
          <Button label={action === 'goToNavigation' ? l10n.detailsGoToNavigation : l10n.detailsContinueOrder} onClick={resume} />
        )}
      </div>
    </div>
  );
}

/**
 * The value arrives already formatted and translated. A row with nothing to show is left out by
 * the caller, not drawn empty.
 */
interface InfoRowProps {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  readonly testId?: string;
  /** A date and time keeps its left-to-right order inside Arabic text. */
  readonly ltr?: boolean;
}

/**
 * Without ltr the dir attribute is omitted, and a bdi element then takes its direction from its
 * own text: an Arabic address runs right to left and a Latin one left to right in the same row.
 */
function InfoRow({ icon, label, value, testId, ltr }: InfoRowProps) {
  return (
    <div className="qg-info-row" data-testid={testId}>
      <Icon path={icon} size={18} className="qg-info-row__icon" />
      <span className="qg-info-row__label">{label}</span>
      {/* The value keeps the row's alignment; its own text picks its direction. */}
      <span className="qg-info-row__value">
        <bdi dir={ltr ? 'ltr' : undefined}>{value}</bdi>
      </span>
    </div>
  );
}

interface RoundIconButtonProps {
  readonly icon: string;
  /**
   * Read out as the button's name, since all it shows is an icon.
   */
  readonly label: string;
  /** Without an action the button is inert. */
  readonly onClick?: () => void;
  readonly testId?: string;
}

/**
 * The handler alone decides whether the button is enabled, so it can never look active while doing
 * nothing.
 */
function RoundIconButton({ icon, label, onClick, testId }: RoundIconButtonProps) {
  return (
    <button type="button" className="qg-round-icon-button" aria-label={label} disabled={!onClick} onClick={onClick} data-testid={testId}>
      <Icon path={icon} size={22} />
    </button>
  );
}
