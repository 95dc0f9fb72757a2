/*
 * Shows what was earned in a chosen day, week or month: a total, a count, a chart and the list of
 * orders. EarningsScreen holds the chosen period and the loading state, and EarningsContent
 * filters the loaded orders once, handing the same result to the count, the chart and the history.
 * The total comes from the back-end's summary instead, so it does not depend on how many pages are
 * loaded. When the history nears its end, the request for more travels back up to loadMore.
 */
import { useMemo, useState, type CSSProperties } from 'react';
import { mdiCash } from '@mdi/js';
import type { EarningsSummary } from '../../models/earnings';
import type { WorkerOrder } from '../../models/order';
import type { AppLocalizations } from '../../l10n/appLocalizations';
import { priceLabelSar } from '../../l10n/formatters';
import { useL10n, useLocaleCode } from '../../l10n/l10nProvider';
import { TitleBar } from '../../ui/TitleBar';
import { Icon } from '../../ui/Icon';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { LoadedContent } from '../../ui/LoadedContent';
import { WindowedList } from '../../ui/WindowedList';
import { useScreenShown } from '../../navigation/navigator';
import { EarningsChart } from './EarningsChart';
import { useEarnings } from './earningsData';
import { useReloadWhenBack } from '../worker/afterSignIn';
import { EARNINGS_PERIODS, filterByPeriod, isInPeriod, type EarningsData, type EarningsPeriod } from './earningsPeriod';
import './EarningsScreen.css';

/**
 * A Record over the period type makes a period without a label a compile error.
 */
type Labels = Record<EarningsPeriod, string>;

function periodLabels(l10n: AppLocalizations): Labels {
  return { daily: l10n.earningsDaily, weekly: l10n.earningsWeekly, monthly: l10n.earningsMonthly };
}

function totalTitles(l10n: AppLocalizations): Labels {
  return { daily: l10n.earningsTotalToday, weekly: l10n.earningsTotalWeek, monthly: l10n.earningsTotalMonth };
}

/**
 * Picks the back-end's own figure instead of adding up rows. While only the first page is loaded,
 * the month's total is already whole although the chart and the count below cover fewer orders.
 */
function periodTotal(summary: EarningsSummary, period: EarningsPeriod): number {
  switch (period) {
    case 'daily':
      return summary.today;
    case 'weekly':
      return summary.thisWeek;
    case 'monthly':
      return summary.thisMonth;
  }
}

/** The earnings tab: the back-end's totals and the completed orders of the chosen period. */
export function EarningsScreen() {
  const l10n = useL10n();
  // Held above LoadedContent, so the choice does not depend on the content below staying mounted.
  const [period, setPeriod] = useState<EarningsPeriod>('daily');
  // Pulling to refresh is enabled only while this screen is the one shown.
  const shown = useScreenShown();
  // Loaded once when the tab is first opened; only Retry and a pull load again.
  const { load, more, loadMore } = useEarnings();
  useReloadWhenBack(load);

  return (
    <main className="earnings" data-screen="earnings">
      <TitleBar title={l10n.tabEarnings} />
      <div className="earnings__body" aria-busy={load.status === 'loading'}>
        <LoadedContent state={load} onRetry={() => void load.reload().catch(() => undefined)}>
          {(data) => (
            <PullToRefresh onRefresh={load.reload} enabled={shown} className="earnings__pull">
              <EarningsContent data={data} period={period} onPeriod={setPeriod} more={more} onNearEnd={loadMore} />
            </PullToRefresh>
          )}
        </LoadedContent>
      </div>
    </main>
  );
}

interface ContentProps {
  data: EarningsData<EarningsSummary>;
  period: EarningsPeriod;
  onPeriod: (period: EarningsPeriod) => void;
  /** More of the window's orders follow; read as the list nears its end. */
  more: boolean;
  /**
   * May reject; HistoryCard drops the rejection, so a failed page does not surface as an unhandled
   * one.
   */
  onNearEnd: () => Promise<void>;
}

function EarningsContent({ data, period, onPeriod, more, onNearEnd }: ContentProps) {
  const l10n = useL10n();
  // Once per load, period and day: a screen left open past midnight counts the new day.
  const today = new Date().toDateString();
  // filterByPeriod is given no date, so today in the dependencies is what makes it run again on a
  // new day: a render at 23:59 and one at 00:01 have different date strings. Nothing here causes a
  // render at midnight; the new day counts from the next one. The memo also keeps the array's
  // identity between renders, on which EarningsChart relies to avoid computing its bars again.
  const kept = useMemo(() => {
    void today;
    return filterByPeriod(data.completedOrders, period);
  }, [data, period, today]);
  // Newest first: while the oldest loaded row is still in the period, more of its rows may follow.
  const oldest = data.completedOrders.at(-1);
  // Says whether the count is still a lower bound. For the daily period, an oldest row from this
  // morning with more to follow gives true; an oldest row from yesterday gives false, since all of
  // today's rows are then loaded even if older pages remain. No rows at all also gives false. The
  // history gets this value as its more, not the raw one.
  const partial = more && oldest !== undefined && isInPeriod(oldest.updatedAt, period, new Date());
  return (
    <>
      <PeriodSelector labels={periodLabels(l10n)} selected={period} onSelect={onPeriod} />
      <section className="earnings__total" aria-live="polite">
        <p className="earnings__total-title">{totalTitles(l10n)[period]}</p>
        <p className="earnings__total-amount">{priceLabelSar(l10n, periodTotal(data.summary, period))}</p>
        <p className="earnings__total-count">{partial ? l10n.orderCountMoreLabel(kept.length) : l10n.orderCountLabel(kept.length)}</p>
      </section>
      <EarningsChart orders={kept} period={period} />
      <h2 className="earnings__heading">{l10n.earningsHistory}</h2>
      <HistoryCard orders={kept} more={partial} onNearEnd={onNearEnd} />
    </>
  );
}

interface SelectorProps {
  labels: Labels;
  selected: EarningsPeriod;
  onSelect: (period: EarningsPeriod) => void;
}

function PeriodSelector({ labels, selected, onSelect }: SelectorProps) {
  // The place in EARNINGS_PERIODS goes to the stylesheet as a custom property, and the buttons are
  // drawn from the same array, so both follow one order. The cast is needed because CSSProperties
  // does not know custom names.
  const index = EARNINGS_PERIODS.indexOf(selected);
  return (
    <div className="earnings__periods" style={{ '--period-index': index } as CSSProperties}>
      <span className="earnings__period-fill" aria-hidden="true" />
      {EARNINGS_PERIODS.map((period) => (
        <button
          key={period}
          type="button"
          className="earnings__period"
          aria-pressed={period === selected}
          onClick={() => onSelect(period)}
        >
          {labels[period]}
        </button>
      ))}
    </div>
  );
}

// A row's height with the amount and time on one line.
const ROW_ESTIMATE_PX = 64;
// Ids may repeat in an answer; the place tells rows apart.
const rowKey = (order: WorkerOrder, i: number) => `${i}:${order.id}`;

/**
 * Row keys join place and id. A page appended at the end leaves the keys of earlier rows as they
 * were, but a new order at the top shifts them all, so rows should hold no state of their own.
 */
function HistoryCard({ orders, more, onNearEnd }: { orders: readonly WorkerOrder[]; more: boolean; onNearEnd: () => Promise<void> }) {
  const l10n = useL10n();
  const localeCode = useLocaleCode();
  // Hour and minute with the day period, in the language in effect and the device's zone.
  const timeOfDay = useMemo(() => new Intl.DateTimeFormat(localeCode, { hour: 'numeric', minute: '2-digit' }), [localeCode]);
  // The dateTime attribute carries the instant in UTC while the visible text uses the device's
  // zone: 09:05 UTC reads as 12:05 on a device three hours ahead.
  return (
    <WindowedList
      as="ul"
      items={orders}
      itemKey={rowKey}
      estimate={ROW_ESTIMATE_PX}
      className="qg-card earnings__history"
      itemClassName="earnings__row"
      label={more ? l10n.orderCountMoreLabel(orders.length) : l10n.orderCountLabel(orders.length)}
      more={more}
      onNearEnd={() => void onNearEnd().catch(() => undefined)}
      testId="earnings-history"
      renderItem={(order) => (
        <>
          <span className="earnings__disc" aria-hidden="true">
            <Icon path={mdiCash} size={20} />
          </span>
          <span className="earnings__price">{priceLabelSar(l10n, order.price)}</span>
          <time className="earnings__time" dateTime={order.updatedAt.date.toISOString()}>
            {timeOfDay.format(order.updatedAt.date)}
          </time>
        </>
      )}
    />
  );
}
