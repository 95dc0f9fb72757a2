// Rows as the API shows them: ids in their own JSON type, instants as UTC
// ISO texts, prices in riyals.
import type { OrderJson, UserJson, WorkerJson } from '../wire/schemas.ts';
import type { JsonObject, WireId } from '../wire/types.ts';
import type { UserRow } from './accounts.ts';
import type { OrderRow } from './orders.ts';

export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The id as it was given: a JSON integer for numeric ids, else the text. */
export function wireId(row: { id: string; id_numeric: number }): WireId {
  return row.id_numeric ? Number(row.id) : row.id;
}

export function userJson(user: UserRow): UserJson {
  return { id: wireId(user), name: user.name, email: user.email, phone: user.phone, role: user.role };
}

export function workerJson(user: UserRow): WorkerJson {
  return { id: wireId(user), name: user.name, status: user.status, rating_avg: user.rating_avg };
}

export function orderJson(order: OrderRow): OrderJson {
  const wire = {
    id: wireId(order),
    status: order.status,
    service: parseJson(order.service) as OrderJson['service'],
    price: order.price_halalas / 100,
    zone: parseJson(order.zone) as OrderJson['zone'],
    address: order.address,
    lat: order.lat,
    lng: order.lng,
    customer: parseJson(order.customer) as OrderJson['customer'],
    payment_status: order.payment_status,
    scheduled_at: iso(order.scheduled_at),
    created_at: iso(order.created_at)!,
    updated_at: iso(order.updated_at)!,
  };
  // Test control's odd values go out as they are (see the serializer in app.ts).
  return order.extra ? ({ ...wire, ...(JSON.parse(order.extra) as JsonObject) } as OrderJson) : wire;
}

/**
 * Orders as the API shows them, leaving out a row that cannot be read (its
 * stored JSON damaged), told once in `log`: one bad row must not cost the
 * technician his whole list.
 */
export function readableOrders(orders: readonly OrderRow[], log: (line: string) => void): OrderJson[] {
  return orders.flatMap((order) => {
    try {
      return [orderJson(order)];
    } catch (error) {
      log(`Order ${order.id} cannot be read and is left out of the list: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    }
  });
}
