/*
 * Turns an order status into its text in a given catalogue, through a fixed table from status to
 * catalogue key.
 */
import type { OrderStatus } from '../models/order';
import type { AppLocalizations } from './appLocalizations';

/**
 * Indexing the mapped type by its own keys drops the `never` members, leaving a union of the
 * matching key names.
 */
type StatusKey = {
  [K in keyof AppLocalizations]: K extends `status${string}` ? K : never;
}[keyof AppLocalizations];

/**
 * Record makes a status without an entry fail to compile.
 */
const statusKeys: Record<OrderStatus, StatusKey> = {
  pending: 'statusPending',
  searching: 'statusSearching',
  offered: 'statusOffered',
  assigned: 'statusAssigned',
  enRoute: 'statusEnRoute',
  inProgress: 'statusInProgress',
  completed: 'statusCompleted',
  cancelled: 'statusCancelled',
  noWorkerFound: 'statusNoWorkerFound',
};

/** Catalogue test. */
export function orderStatusLabel(l10n: AppLocalizations, status: OrderStatus): string {
  return l10n[statusKeys[status]];
}
