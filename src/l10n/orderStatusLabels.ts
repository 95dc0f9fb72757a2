import type { OrderStatus } from '../models/order';
import { argbToCss, palette, type PaletteName } from '../theme/appTheme';
import type { AppLocalizations } from './appLocalizations';

type StatusKey = {
  [K in keyof AppLocalizations]: K extends `status${string}` ? K : never;
}[keyof AppLocalizations];

// Amber before acceptance, blue while in work, green when done, muted when ended unserved.
const statusRows: Record<OrderStatus, { readonly key: StatusKey; readonly color: PaletteName }> = {
  pending: { key: 'statusPending', color: 'amber' },
  searching: { key: 'statusSearching', color: 'amber' },
  offered: { key: 'statusOffered', color: 'amber' },
  assigned: { key: 'statusAssigned', color: 'primary' },
  enRoute: { key: 'statusEnRoute', color: 'primary' },
  inProgress: { key: 'statusInProgress', color: 'primary' },
  completed: { key: 'statusCompleted', color: 'success' },
  cancelled: { key: 'statusCancelled', color: 'mutedText' },
  noWorkerFound: { key: 'statusNoWorkerFound', color: 'mutedText' },
};

/** Catalogue test. */
export function orderStatusLabel(l10n: AppLocalizations, status: OrderStatus): string {
  return l10n[statusRows[status].key];
}

/** The status colour as a CSS colour ("#rrggbb"); needs no language. */
export function orderStatusColor(status: OrderStatus): string {
  return argbToCss(palette[statusRows[status].color]).toLowerCase();
}

export const OrderStatusLabel = { label: orderStatusLabel, color: orderStatusColor } as const;
