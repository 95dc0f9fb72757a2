import { mdiAccount, mdiBellOffOutline, mdiCalendarToday, mdiChartBar, mdiCheckCircleOutline, mdiLightningBolt, mdiWeatherNight } from '@mdi/js';
import { useL10n } from '../../l10n/l10nProvider';
import { orderLocation } from '../../navigation/locations';
import { useNavigator } from '../../navigation/navigator';
import { useSignedInUser } from '../session';
import { shallowEqual } from '../../lib/store';
import { useNotificationPermission, useOffer, useWorker, useWorkerActions } from './worker';
import type { WorkerSnapshot } from './workerState';
import { cssVar } from '../../theme/palette';
import { Icon } from '../../ui/Icon';
import { OrderCard } from '../../ui/OrderCard';
import { StatCard } from '../../ui/StatCard';
import { Switch } from '../../ui/Switch';
import { useAction } from '../../ui/useAction';
import { useOfferActions } from './useOfferActions';
import './HomeScreen.css';

/** Nearest whole number, a half rounding up: 12.5 → "13", 40.4 → "40". */
export function wholeNumberLabel(value: number): string {
  // Math.round, not floor(x + 0.5): the sum itself rounds up just below a half.
  return String(Math.round(value));
}

const NO_VALUE = '—';

function AvailabilityCard({ available, onToggle }: { available: boolean; onToggle: (value: boolean) => void }) {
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
        <p className="home-availability__hint">{available ? l10n.availabilityOnHint : l10n.availabilityOffHint}</p>
      </div>
      <Switch checked={available} onChange={onToggle} labelledBy="availability-title" testId="availability-switch" />
    </section>
  );
}

/** Shown while notifications are refused: offers then reach him only on this screen. */
function NotificationsBlockedHint() {
  const l10n = useL10n();
  return (
    <section className="home-notice" role="note" aria-labelledby="notifications-blocked-title" data-testid="notifications-blocked">
      <span className="home-notice__icon">
        <Icon path={mdiBellOffOutline} size={22} />
      </span>
      <div className="home-notice__text">
        <h2 id="notifications-blocked-title" className="home-notice__title">
          {l10n.notificationsBlockedTitle}
        </h2>
        <p className="home-notice__hint">{l10n.notificationsBlockedHint}</p>
      </div>
    </section>
  );
}

const dayFigures = ({ available, earnings }: WorkerSnapshot) => ({ available, earnings });

export function HomeScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { accept, reject } = useOfferActions();
  const availability = useAction();
  const { available, earnings } = useWorker(dayFigures, shallowEqual);
  const { offeredOrder, distanceKm } = useOffer();
  const { setAvailability, askNotificationsOnGesture } = useWorkerActions();
  const name = useSignedInUser()?.name ?? '';
  const permission = useNotificationPermission();

  // The switch shows `available` and moves only when the back-end has answered.
  const toggleAvailability = (value: boolean) => availability.run(() => setAvailability(value));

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

      <AvailabilityCard
        available={available}
        onToggle={(value) => {
          // Still inside the tap, so browsers that prompt only on a gesture show it now.
          if (value) askNotificationsOnGesture();
          void toggleAvailability(value);
        }}
      />
      {permission === 'refused' ? <NotificationsBlockedHint /> : null}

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

      <h2 className="home-section-title">{l10n.newOrderTitle}</h2>
      {offeredOrder === null ? (
        <p className="home-no-offer">{l10n.noNewOrders}</p>
      ) : (
        <OrderCard
          key={offeredOrder.id}
          order={offeredOrder}
          distanceKm={distanceKm}
          onTap={() => navigator.push(orderLocation(offeredOrder.id))}
          onAccept={() => void accept(offeredOrder.id)}
          onReject={() => void reject(offeredOrder.id)}
        />
      )}
    </main>
  );
}
