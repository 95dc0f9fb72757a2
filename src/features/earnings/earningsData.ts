import type { EarningsSummary } from '../../models/earnings';
import { useServices } from '../../services/services';
import { useQuery, type Query } from '../../ui/useQuery';
import { loadEarningsData, type EarningsData } from './earningsPeriod';

/** The totals and the completed orders, loaded once when the tab is first opened. */
export function useEarnings(): Query<EarningsData<EarningsSummary>> {
  const { orders } = useServices();
  return useQuery(() => loadEarningsData(orders));
}
