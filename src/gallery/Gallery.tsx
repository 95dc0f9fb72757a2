/*
 * Renders one page that shows the app's UI components with fixed data, grouped into sections that
 * can be found by test id. Gallery supplies the message bar context, and Contents holds the page's
 * own state. Handlers raise numbers in that state, and Counter prints them, so the effect of a
 * tap, a refresh or a closed dialog can be read back from the page. Texts come from useL10n, which
 * main.tsx serves by wrapping Gallery in L10nProvider.
 */
import { useRef, useState, type ReactNode } from 'react';
import { mdiCashMultiple, mdiCheckCircle, mdiEmailOutline, mdiFlagCheckered, mdiHome, mdiHomeOutline, mdiStar, mdiWalletOutline } from '@mdi/js';
import type { WorkerOrder } from '../models/order';
import { useL10n } from '../l10n/l10nProvider';
import { cssVar } from '../theme/palette';
import { TitleBar } from '../ui/TitleBar';
import { AppLogo } from '../ui/AppLogo';
import { BadgeTag } from '../ui/BadgeTag';
import { Icon } from '../ui/Icon';
import { MessageBarProvider, useMessageBar } from '../ui/MessageBar';
import { OrderCard } from '../ui/OrderCard';
import { Button } from '../ui/Button';
import { PullToRefresh } from '../ui/PullToRefresh';
import { DialogOption, ChoiceDialog } from '../ui/ChoiceDialog';
import { Spinner } from '../ui/Spinner';
import { StatCard } from '../ui/StatCard';
import { Switch } from '../ui/Switch';
import { TabBar } from '../ui/TabBar';
import { TextField } from '../ui/TextField';
import { useQuery } from '../ui/useQuery';
import './gallery.css';

/**
 * A fixed time rather than the current one, so the sample orders carry the same updatedAt on every
 * load.
 */
const instant = { date: new Date('2025-01-01T10:00:00Z'), isUtc: true };

/**
 * Builds a complete order from an id and the fields that matter to the sample. The overrides are
 * spread last, so they win over the defaults: a price of 120.5 replaces 45, while an order that
 * names no price keeps 45. Since overrides could also carry an id, that one would win over the
 * first argument.
 */
function order(id: string, overrides: Partial<WorkerOrder>): WorkerOrder {
  return {
    id,
    status: 'offered',
    serviceNameAr: 'غسيل شامل',
    serviceNameEn: 'Full wash',
    price: 45,
    zoneName: 'Al Olaya',
    address: '',
    lat: 24.7,
    lng: 46.68,
    customerName: '',
    customerPhone: '',
    scheduledAt: null,
    updatedAt: instant,
    isPaid: false,
    steps: [],
    ...overrides,
  };
}

/**
 * The two samples differ in payment, price, place and length of zone name. The unpaid one sets no
 * price and so shows the default 45, and its long zone name puts the card's layout under strain.
 */
export const galleryOrders = {
  paid: order('g-1', { isPaid: true, price: 120.5, lat: 24.71, lng: 46.67 }),
  unpaid: order('g-2', { isPaid: false, zoneName: 'Al Malqa — King Salman Road, near the north gate', lat: 24.8, lng: 46.6 }),
};

/**
 * The number is the span's whole content, so its text can be compared directly with an expected
 * count.
 */
function Counter({ id, count }: { id: string; count: number }) {
  return (
    <span data-testid={id} className="gallery-count">
      {count}
    </span>
  );
}

function Section({ id, children }: { id: string; children: ReactNode }) {
  return (
    <section className="gallery-section" data-testid={id}>
      {children}
    </section>
  );
}

function Contents() {
  const l10n = useL10n();
  const showMessage = useMessageBar();
  // The switches and the checkbox are controlled by these three values. One switch starts on and
  // the other off, so both looks are on the page before any click. The names give the starting
  // state only: after a click, on may hold false.
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  const [checked, setChecked] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogCloses, setDialogCloses] = useState(0);
  // One object holds the four tallies, and its keys are the names that bump accepts. The buttons
  // wired to bump('button') share a single tally, so count-button gives their sum and not which of
  // them was pressed.
  const [taps, setTaps] = useState({ tap: 0, accept: 0, reject: 0, button: 0 });
  const [refreshes, setRefreshes] = useState(0);
  // Held in a ref, so raising it causes no render and the number survives the renders in between.
  const runs = useRef(0);
  // The 300 ms delay keeps the waiting state on screen long enough to be seen, with a small
  // spinner in place of the value. The counter is read and then raised when the timer fires, so
  // the first run to finish yields 0 and the next yields 1. A higher number after a reload
  // therefore proves that the query ran again.
  const delayed = useQuery(() => new Promise<number>((resolve) => setTimeout(() => resolve(runs.current++), 300)));
  // Returns a handler for the given key instead of raising the tally at once, which is why
  // bump('tap') can be passed straight as a prop. The functional update starts from the latest
  // state, so two taps before a render count as 2, and the spread keeps the other tallies.
  const bump = (key: keyof typeof taps) => () => setTaps((t) => ({ ...t, [key]: t[key] + 1 }));

  return (
    <PullToRefresh
      onRefresh={async () => {
        // The refresh stays pending for 600 ms, and the count rises only after that, so a changed
        // count-refresh marks a refresh that ran to its end.
        await new Promise((r) => setTimeout(r, 600));
        setRefreshes((n) => n + 1);
      }}
    >
      <TitleBar title={l10n.detailsTitle} onBack={() => undefined} />
      <main className="gallery">
        <Section id="logo">
          <AppLogo size={84} />
        </Section>

        <Section id="badges">
          <div className="gallery-row">
            <BadgeTag label={l10n.statusOffered} color={cssVar('amber')} />
            <BadgeTag label={l10n.orderPrepaid} color={cssVar('success')} icon={mdiCheckCircle} />
            <BadgeTag label={l10n.statusCancelled} color={cssVar('muted')} />
          </div>
        </Section>

        <Section id="stats">
          <div className="gallery-stats">
            <StatCard icon={mdiCheckCircle} title={l10n.homeCompletedOrders} value="12" color={cssVar('success')} />
            <StatCard icon={mdiCashMultiple} title={l10n.homeTodayEarnings} value="240.0" color={cssVar('primary')} />
            <StatCard icon={mdiWalletOutline} title={l10n.homeWeekEarnings} value="1320.5" color={cssVar('amber')} />
          </div>
        </Section>

        <Section id="cards">
          <OrderCard order={galleryOrders.paid} distanceKm={3.4} onTap={bump('tap')} onAccept={bump('accept')} onReject={bump('reject')} />
          <OrderCard order={galleryOrders.unpaid} distanceKm={null} onAccept={() => undefined} onReject={() => undefined} />
          <div className="gallery-row">
            <Counter id="count-tap" count={taps.tap} />
            <Counter id="count-accept" count={taps.accept} />
            <Counter id="count-reject" count={taps.reject} />
          </div>
        </Section>

        <Section id="buttons">
          <Button label={l10n.loginButton} onClick={bump('button')} testId="button-enabled" />
          <Button label={l10n.loginButton} testId="button-disabled" />
          <Button label={l10n.loginButton} onClick={bump('button')} busy testId="button-busy" />
          <Button label={l10n.progressFinish} icon={mdiFlagCheckered} onClick={bump('button')} testId="button-icon" />
          <Button label={l10n.completedBackToOrders} variant="outlined" onClick={bump('button')} />
          <Button label={l10n.retry} variant="text" onClick={bump('button')} />
          <Counter id="count-button" count={taps.button} />
        </Section>

        <Section id="fields">
          <TextField icon={mdiEmailOutline} type="email" label={l10n.loginEmail} testId="field" />
          <TextField icon={mdiEmailOutline} type="password" label={l10n.loginPassword} testId="field-idle" />
        </Section>

        <Section id="controls">
          <div className="gallery-row gallery-row--spread">
            <span id="switch-on-label">{l10n.availabilityTitle}</span>
            <Switch checked={on} onChange={setOn} labelledBy="switch-on-label" testId="switch-on" />
          </div>
          <div className="gallery-row gallery-row--spread">
            <span id="switch-off-label">{l10n.profileNotifications}</span>
            <Switch checked={off} onChange={setOff} labelledBy="switch-off-label" testId="switch-off" />
          </div>
          <label className="gallery-row gallery-check">
            <input type="checkbox" checked={checked} onChange={(e) => setChecked(e.currentTarget.checked)} data-testid="checkbox" />
            <span>{l10n.stepExteriorWash}</span>
          </label>
          <hr />
          <div className="gallery-row">
            <Spinner size={28} color={cssVar('primary')} />
            <Icon path={mdiStar} color={cssVar('amber')} />
            <span data-testid="async">{delayed.status === 'done' ? delayed.value : <Spinner size={18} />}</span>
          </div>
        </Section>

        <Section id="services">
          <Button label={l10n.profileLanguage} variant="outlined" onClick={() => setDialogOpen(true)} testId="open-dialog" />
          <Button label={l10n.errorConnection} variant="outlined" onClick={() => showMessage(l10n.errorConnection)} testId="show-message" />
          <Button label={l10n.retry} variant="outlined" onClick={() => void delayed.reload()} testId="reload-async" />
          <div className="gallery-row">
            <Counter id="count-refresh" count={refreshes} />
            <Counter id="count-dialog-close" count={dialogCloses} />
          </div>
        </Section>
      </main>

      <ChoiceDialog
        open={dialogOpen}
        title={l10n.profileLanguage}
        onClose={() => {
          setDialogOpen(false);
          // Counted here alone: the handlers of the two language options close the dialog through
          // setDialogOpen without touching this number.
          setDialogCloses((n) => n + 1);
        }}
      >
        <DialogOption label="العربية" lang="ar" onSelect={() => setDialogOpen(false)} />
        <DialogOption label="English" lang="en" onSelect={() => setDialogOpen(false)} />
      </ChoiceDialog>

      <TabBar
        items={[
          { key: 'home', href: '#home', label: l10n.tabHome, icon: mdiHome, selected: true },
          { key: 'orders', href: '#orders', label: l10n.tabOrders, icon: mdiHomeOutline, selected: false },
          { key: 'earnings', href: '#earnings', label: l10n.tabEarnings, icon: mdiCashMultiple, selected: false },
          { key: 'profile', href: '#profile', label: l10n.tabProfile, icon: mdiWalletOutline, selected: false },
        ]}
      />
    </PullToRefresh>
  );
}

/**
 * Contents calls useMessageBar itself, so the provider has to sit in a component above it and
 * can't be part of what Contents returns.
 */
export function Gallery() {
  return (
    <MessageBarProvider>
      <Contents />
    </MessageBarProvider>
  );
}
