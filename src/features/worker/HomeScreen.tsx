/*
 * Draws the worker's Home screen and turns its taps into navigation or worker actions.
 * `HomeScreen` reads the worker state, the kept work and the signed-in user through hooks, and
 * hands plain props to small cards that keep no state of their own. Taps travel back up as
 * callbacks: the order card pushes a screen on the navigator, the switch runs the availability
 * action. Which notes show, and where the offer stands, is worked out afresh on each render from
 * what the hooks return.
 */
import { useCallback } from 'react';
import {
  mdiAccount,
  mdiBellOffOutline,
  mdiBellSleepOutline,
  mdiCalendarToday,
  mdiChartBar,
  mdiCheckCircleOutline,
  mdiChevronLeft,
  mdiCrosshairsOff,
  mdiLightningBolt,
  mdiMapMarkerOff,
  mdiWeatherNight,
} from '@mdi/js';
import { useL10n, useLocaleCode } from '../../l10n/l10nProvider';
import { localizedServiceName } from '../../l10n/orderLabels';
import { orderStatusLabel } from '../../l10n/orderStatusLabels';
import type { WorkerOrder } from '../../models/order';
import { orderLocation } from '../../navigation/locations';
import { useNavigator } from '../../navigation/navigator';
import { useSignedInUser } from '../session';
import { shallowEqual } from '../../lib/store';
import { useNotificationPermission, useOfferedOrder, usePushChannel, useWorker, useWorkerActions } from './worker';
import { useOrderInWork } from './orderInWork';
import type { WorkerSnapshot } from './workerState';
import { cssVar } from '../../theme/palette';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { StatCard } from '../../ui/StatCard';
import { Switch } from '../../ui/Switch';
import { useAction } from '../../ui/useAction';
import { OfferCard } from './OfferCard';
import { NotSentBadge, useReopenOrderInWork } from '../work';
import './HomeScreen.css';

/** Nearest whole number, a half rounding up: 12.5 → "13", 40.4 → "40". */
export function wholeNumberLabel(value: number): string {
  // Math.round, not floor(x + 0.5): the sum itself rounds up just below a half.
  return String(Math.round(value));
}

/**
 * Shown in the stat cards while there are no earnings yet, so that an unknown figure is not read
 * as zero. The cards test the `earnings` object and not the number in it: a day that earned 0
 * still shows "0".
 */
const NO_VALUE = '—';

/**
 * `available` picks the class, colour and icon, while `pending` takes over the hint and marks the
 * switch busy. The two are independent: while a switch-on is pending, the disc keeps the moon and
 * the muted colour, and the hint already says that the change is under way.
 */
function AvailabilityCard({ available, pending, onToggle }: { available: boolean; pending: boolean; onToggle: (value: boolean) => void }) {
  const l10n = useL10n();
  const color = available ? cssVar('success') : cssVar('muted');
  return (
    <section className={`home-availability${available ? ' home-availability--on' : ''}`} data-testid="availability-card">
      <span className="home-availability__disc" style={{ color }}>
        <Icon path={available ? mdiLightningBolt : mdiWeatherNight} size={24} />
      </span>
      <div className="home-availability__text">
        <h2 id="availability-title" className="home-availability__title">
          {l10n.availabilityTitle}
        </h2>
        {/* A slow answer may take seconds: the hint says the change is under way, and is read out. */}
        <p className="home-availability__hint" aria-live="polite" data-testid="availability-hint">
          {pending ? (
            <span className="home-availability__pending">
              <Spinner size={14} strokeWidth={2} />
              {l10n.availabilityUpdating}
            </span>
          ) : available ? (
            l10n.availabilityOnHint
          ) : (
            l10n.availabilityOffHint
          )}
        </p>
      </div>
      <Switch checked={available} busy={pending} onChange={onToggle} labelledBy="availability-title" testId="availability-switch" />
    </section>
  );
}

/** A note on Home about what keeps offers from him, with what to do about it. */
function HomeNote({ id, icon, title, hint }: { id: string; icon: string; title: string; hint: string }) {
  // `id` has to be unique on the page, as the title's element id is built from it and
  // `aria-labelledby` points there: "location-denied" gives "location-denied-title". A
  // notification note and a location note can show together, so two notes sharing an id would be
  // read out under one title.
  return (
    <section className="home-notice" role="note" aria-labelledby={`${id}-title`} data-testid={id}>
      <span className="home-notice__icon">
        <Icon path={icon} size={22} />
      </span>
      <div className="home-notice__text">
        <h2 id={`${id}-title`} className="home-notice__title">
          {title}
        </h2>
        <p className="home-notice__hint">{hint}</p>
      </div>
    </section>
  );
}

/** The order he is driving to or working on, above everything else: one tap back into its screen. */
function OrderInWorkCard({ order, onOpen }: { order: WorkerOrder; onOpen: () => void }) {
  const l10n = useL10n();
  const localeCode = useLocaleCode();
  // The whole card is one button, so its content is made of spans: HTML allows neither headings,
  // blocks nor further controls inside a button. The `bdi` keeps the place's text direction apart
  // from the text around it, as an address may run the other way from the app's language.
  return (
    <button type="button" className="home-order-in-work" onClick={onOpen} data-testid="home-order-in-work" data-order-id={order.id}>
      <span className="home-order-in-work__text">
        <span className="home-order-in-work__title">{l10n.homeOrderInWorkTitle}</span>
        <span className="home-order-in-work__service">
          {localizedServiceName(order, localeCode)}
          <span className="home-order-in-work__status">{orderStatusLabel(l10n, order.status)}</span>
          <NotSentBadge orderId={order.id} />
        </span>
        <span className="home-order-in-work__place">
          <bdi>{`${order.zoneName} — ${order.address}`}</bdi>
        </span>
      </span>
      <Icon path={mdiChevronLeft} size={24} className="home-order-in-work__chevron" />
    </button>
  );
}

/** The availability's note about the position: refused, or not to be read. */
const locationNote = ({ available, locationProblem }: WorkerSnapshot) => (available ? locationProblem : null);

/**
 * Builds a new object on each call, so it needs `shallowEqual` beside it: compared by identity,
 * each pick would look like a change. `earnings` itself is still compared by reference.
 */
const dayFigures = ({ available, earnings }: WorkerSnapshot) => ({ available, earnings });

export function HomeScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  // `busy` covers the time until the availability call settles, and feeds both the hint and the
  // switch.
  const availability = useAction();
  const { available, earnings } = useWorker(dayFigures, shallowEqual);
  // Null or not decides the offer section's class, content and place. The card is keyed by the
  // order's id, so an offer that replaces another starts with a fresh card and inherits none of
  // the old one's state.
  const offeredOrder = useOfferedOrder();
  const { setAvailability, askNotificationsOnGesture } = useWorkerActions();
  const name = useSignedInUser()?.name ?? '';
  // "refused" and "granted" lead to different notes, so at most one note about notifications
  // shows; with any other value there is none.
  const permission = useNotificationPermission();
  // Counts only once permission is granted: with permission refused and the channel off, the
  // blocked note shows alone.
  const pushChannel = usePushChannel();
  // Null while he is unavailable, so switching off also takes the location note away.
  const location = useWorker(locationNote);
  // Its status picks the screen a tap opens: "inProgress" goes to the progress screen, anything
  // else to the drive. `useReopenOrderInWork` makes the same choice, and the two have to agree.
  const inWork = useOrderInWork();
  // A reload while an order is in work opens its screen again.
  useReopenOrderInWork(useCallback((id, screen) => navigator.push(orderLocation(id, screen)), [navigator]));

  // The switch shows `available` and moves only when the back-end has answered.
  const toggleAvailability = (value: boolean) => availability.run(() => setAvailability(value));

  // An offer runs out in a minute: while there is one it comes right under the greeting, its buttons in view.
  const offerSection = (
    <section className={`home-offer${offeredOrder ? ' home-offer--offered' : ''}`} aria-labelledby="home-offer-title">
      <h2 id="home-offer-title" className="home-section-title">
        {l10n.newOrderTitle}
      </h2>
      {offeredOrder === null ? (
        <p className="home-no-offer">{l10n.noNewOrders}</p>
      ) : (
        <OfferCard key={offeredOrder.id} order={offeredOrder} />
      )}
    </section>
  );

  // `offerSection` stands in two places under opposite conditions, so it is drawn exactly once and
  // its title id stays unique. With an offer it follows the header; without one, its "no new
  // orders" text closes the page.
  return (
    <main className="home-screen" data-screen="home">
      <header className="home-header">
        <div className="home-header__text">
          <h1 className="home-header__greeting">{l10n.homeGreeting(name)}</h1>
          <p className="home-header__subtitle">{l10n.homeSubtitle}</p>
        </div>
        <span className="qg-avatar home-header__avatar">
          <Icon path={mdiAccount} size={26} />
        </span>
      </header>
      {offeredOrder !== null ? offerSection : null}

      {inWork ? (
        <OrderInWorkCard
          order={inWork}
          onOpen={() => navigator.push(orderLocation(inWork.id, inWork.status === 'inProgress' ? 'progress' : 'navigate'))}
        />
      ) : null}

      <AvailabilityCard
        available={available}
        pending={availability.busy}
        onToggle={(value) => {
          // Still inside the tap, so browsers that prompt only on a gesture show it now.
          if (value) askNotificationsOnGesture();
          // Runs for both directions of the switch, whereas the permission is asked for just when
          // switching on. Nothing waits for the promise here; progress is seen through
          // `availability.busy`.
          void toggleAvailability(value);
        }}
      />
      {permission === 'refused' ? (
        <HomeNote id="notifications-blocked" icon={mdiBellOffOutline} title={l10n.notificationsBlockedTitle} hint={l10n.notificationsBlockedHint} />
      ) : null}
      {permission === 'granted' && pushChannel === 'off' ? (
        <HomeNote id="push-offers-off" icon={mdiBellSleepOutline} title={l10n.pushOffersOffTitle} hint={l10n.pushOffersOffHint} />
      ) : null}
      {location === 'denied' ? <HomeNote id="location-denied" icon={mdiMapMarkerOff} title={l10n.locationDeniedTitle} hint={l10n.locationDeniedHint} /> : null}
      {location === 'unavailable' ? (
        <HomeNote id="location-failed" icon={mdiCrosshairsOff} title={l10n.locationFailedTitle} hint={l10n.locationFailedHint} />
      ) : null}

      <div className="home-stats">
        <StatCard
          icon={mdiCheckCircleOutline}
          title={l10n.homeCompletedOrders}
          value={earnings ? String(earnings.ordersCompletedTotal) : NO_VALUE}
          color={cssVar('success')}
        />
        <StatCard
          icon={mdiCalendarToday}
          title={l10n.homeTodayEarnings}
          value={earnings ? wholeNumberLabel(earnings.today) : NO_VALUE}
          color={cssVar('primary')}
        />
        <StatCard
          icon={mdiChartBar}
          title={l10n.homeWeekEarnings}
          value={earnings ? wholeNumberLabel(earnings.thisWeek) : NO_VALUE}
          color={cssVar('amber')}
        />
      </div>

      {offeredOrder === null ? offerSection : null}
    </main>
  );
}
