import { useId, useMemo } from 'react';
import type { WorkerOrder } from '../../models/order';
import { textDirection } from '../../l10n/appLocalizations';
import { priceLabelSar } from '../../l10n/formatters';
import { useL10n, useLocaleCode } from '../../l10n/l10nProvider';
import { earningsBars, type EarningsBar } from './earningsChart';
import type { EarningsPeriod } from './earningsPeriod';
import './EarningsChart.css';

// Drawing units; the SVG scales to the card's width.
const WIDTH = 320;
const TOP = 18;
const PLOT = 84;
const BASELINE = TOP + PLOT;
const HEIGHT = BASELINE + 22;
const MAX_BAR_WIDTH = 18;

interface Tick {
  readonly index: number;
  readonly text: string;
  /** Hour labels run from their bar's start edge, so that the first one stays inside. */
  readonly fromStart: boolean;
}

function ticks(bars: readonly EarningsBar[], period: EarningsPeriod, localeCode: string): Tick[] {
  if (period === 'daily') {
    const hour = new Intl.DateTimeFormat(localeCode, { hour: 'numeric' });
    return [0, 6, 12, 18].map((index) => ({ index, text: hour.format(bars[index].start), fromStart: true }));
  }
  const day = new Intl.DateTimeFormat(localeCode, { day: 'numeric' });
  // A week shows every day; a month every seventh from the first.
  const every = period === 'weekly' ? 1 : 7;
  return bars.flatMap((bar, index) => (index % every === 0 ? [{ index, text: day.format(bar.start), fromStart: false }] : []));
}

export interface EarningsChartProps {
  /** The period's orders, as the filter kept them for the list below. */
  readonly orders: readonly WorkerOrder[];
  readonly period: EarningsPeriod;
}

/**
 * The period's earnings as bars: by hour for the day, by day for the week and
 * the month. Drawn in the reading direction; the figures are in a table for
 * screen readers, which skip the picture.
 */
export function EarningsChart({ orders, period }: EarningsChartProps) {
  const l10n = useL10n();
  const localeCode = useLocaleCode();
  const rtl = textDirection(localeCode) === 'rtl';
  // The kept orders change with the period and the day, and only then the bars.
  const bars = useMemo(() => earningsBars(orders, period), [orders, period]);
  const captionId = useId();
  const rowLabel = useMemo(
    () =>
      period === 'daily'
        ? new Intl.DateTimeFormat(localeCode, { hour: 'numeric', minute: '2-digit' })
        : new Intl.DateTimeFormat(localeCode, { weekday: 'long', day: 'numeric', month: 'long' }),
    [localeCode, period],
  );

  const max = Math.max(0, ...bars.map((b) => b.amount));
  const slot = WIDTH / bars.length;
  const barWidth = Math.min(MAX_BAR_WIDTH, slot * 0.64);
  // The first bar at the start edge: the left in English, the right in Arabic.
  const slotStart = (index: number) => (rtl ? WIDTH - (index + 1) * slot : index * slot);
  const filled = bars.filter((b) => b.orders > 0);
  const caption = period === 'daily' ? l10n.earningsChartByHour : l10n.earningsChartByDay;

  return (
    <figure className="qg-card earnings-chart" aria-labelledby={captionId} data-testid="earnings-chart" data-period={period}>
      <figcaption id={captionId} className="earnings-chart__caption">
        {caption}
      </figcaption>
      <svg className="earnings-chart__plot" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true" focusable="false">
        {max > 0 ? (
          <>
            <line className="earnings-chart__grid" x1={0} x2={WIDTH} y1={TOP} y2={TOP} />
            <text className="earnings-chart__max" x={rtl ? WIDTH : 0} y={TOP - 6}>
              {priceLabelSar(l10n, max)}
            </text>
          </>
        ) : null}
        <line className="earnings-chart__baseline" x1={0} x2={WIDTH} y1={BASELINE} y2={BASELINE} />
        {bars.map((bar, index) => {
          const height = max > 0 && bar.amount > 0 ? Math.max(2, (bar.amount / max) * PLOT) : 0;
          return (
            <rect
              key={index}
              className="earnings-chart__bar"
              x={slotStart(index) + (slot - barWidth) / 2}
              y={BASELINE - height}
              width={barWidth}
              height={height}
              rx={Math.min(3, barWidth / 2)}
              data-start={bar.start.toISOString()}
              data-amount={bar.amount}
            />
          );
        })}
        {ticks(bars, period, localeCode).map((tick) => (
          <text
            key={tick.index}
            className="earnings-chart__tick"
            // SVG text follows the page direction: its start is the right end in Arabic.
            x={tick.fromStart ? slotStart(tick.index) + (rtl ? slot : 0) : slotStart(tick.index) + slot / 2}
            y={HEIGHT - 4}
            textAnchor={tick.fromStart ? 'start' : 'middle'}
          >
            {tick.text}
          </text>
        ))}
      </svg>
      {filled.length > 0 ? (
        <table className="qg-visually-hidden" data-testid="earnings-chart-table">
          <thead>
            <tr>
              <th scope="col">{period === 'daily' ? l10n.earningsChartHour : l10n.earningsChartDay}</th>
              <th scope="col">{l10n.earningsChartAmount}</th>
            </tr>
          </thead>
          <tbody>
            {filled.map((bar) => (
              <tr key={bar.start.getTime()}>
                <th scope="row">{rowLabel.format(bar.start)}</th>
                <td>{priceLabelSar(l10n, bar.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </figure>
  );
}
