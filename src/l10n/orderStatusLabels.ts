import type { OrderStatus } from '../models/order';
import type { AppLocalizations } from './appLocalizations';

type StatusKey = {
  [K in keyof AppLocalizations]: K extends `status${string}` ? K : never;
}[keyof AppLocalizations];

// 0xAARRGGBB: amber before acceptance, blue while in work, green when done, muted when ended unserved.
const statusRows: Record<OrderStatus, { readonly key: StatusKey; readonly argb: number }> = {
  pending: { key: 'statusPending', argb: 0xfff5b942 },
  searching: { key: 'statusSearching', argb: 0xfff5b942 },
  offered: { key: 'statusOffered', argb: 0xfff5b942 },
  assigned: { key: 'statusAssigned', argb: 0xff2f6fed },
  enRoute: { key: 'statusEnRoute', argb: 0xff2f6fed },
  inProgress: { key: 'statusInProgress', argb: 0xff2f6fed },
  completed: { key: 'statusCompleted', argb: 0xff2ecc71 },
  cancelled: { key: 'statusCancelled', argb: 0xff8c9bb5 },
  noWorkerFound: { key: 'statusNoWorkerFound', argb: 0xff8c9bb5 },
};

/** Catalogue test. */
export function orderStatusLabel(l10n: AppLocalizations, status: OrderStatus): string {
  return l10n[statusRows[status].key];
}

/** The status colour as a CSS colour; needs no language. */
export function orderStatusColor(status: OrderStatus): string {
  return argbToCss(statusRows[status].argb);
}

export const OrderStatusLabel = { label: orderStatusLabel, color: orderStatusColor } as const;

/** 0xAARRGGBB → "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}
