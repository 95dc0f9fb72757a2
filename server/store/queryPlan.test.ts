// The statements a technician's requests and the dispatcher run find their
// rows through an index: none reads the whole orders table, so their cost
// follows his own orders, not the size of the history.
import { describe, expect, it, vi } from 'vitest';
import { createServer } from '../app.ts';
import { Store } from './store.ts';

// Both tests wrap methods of the Store prototype, so they see the SQL the server really sends
// while requests are handled. The first gathers each distinct statement over a working day and
// asks SQLite for the plans afterwards; the second asks for the plan at the moment a list query
// runs. Plan lines that read orders without a bounded index search are failures in both. The
// wrappers sit on the shared prototype, so each test takes them off again when it ends.
describe('query plans', () => {
  it('no statement of a working day scans orders', async () => {
    // Keyed by the SQL text, with the parameters of its first use: a statement run many times is
    // explained once, with values it really had.
    const seen = new Map<string, unknown[]>();
    for (const method of ['all', 'get', 'run'] as const) {
      // Taken before the spy replaces it; the wrapper calls it with the same `this`, so the server
      // works as usual.
      const original = Store.prototype[method] as (sql: string, params?: unknown[]) => unknown;
      vi.spyOn(Store.prototype, method).mockImplementation(function (this: Store, sql: string, params: unknown[] = []) {
        if (!seen.has(sql)) seen.set(sql, params);
        return original.call(this, sql, params);
      } as never);
    }
    // Created after the spies are in place, so the statements of the start are gathered too.
    const app = await createServer({ testControl: true });
    try {
      const worker = (await app.inject({ method: 'POST', url: '/api/__test/workers', payload: {} })).json() as { id: string; token: string; pool: string };
      const headers = { authorization: `Bearer ${worker.token}` };
      const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) => {
        const answer = await app.inject({ method, url, headers, payload });
        expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBeLessThan(300);
      };
      await call('PATCH', '/api/worker/availability', { status: 'available' });
      await call('PATCH', '/api/worker/location', { lat: 24.7, lng: 46.7 });
      const event = app.domain.dispatch.dispatchNewOrder(worker.pool);
      expect(event).not.toBeNull();
      await call('GET', '/api/worker/orders/offered');
      // The id is read from the offer and encoded in the paths below, as an id may hold a slash.
      const offered = (await app.inject({ url: '/api/worker/orders/offered', headers })).json().order.id as string;
      await call('POST', `/api/worker/orders/${encodeURIComponent(offered)}/accept`);
      for (const status of ['en_route', 'in_progress', 'completed']) await call('PATCH', `/api/worker/orders/${encodeURIComponent(offered)}/status`, { status });
      await call('GET', '/api/worker/orders');
      await call('GET', '/api/worker/earnings');
      await call('GET', '/api/worker/me');
      // Called directly so that the statements that expire offers are among those gathered.
      app.domain.dispatch.expireOffers({ force: true });
      await call('POST', '/api/auth/logout');

      const store = app.domain.store;
      const scans: string[] = [];
      // The word boundary keeps out names such as `order_photos` or `orders_worker`. The spread
      // copies the map, which matters because the EXPLAIN statements below go through the spied
      // `all` and are added to it.
      const checked = [...seen].filter(([sql]) => /\borders\b/.test(sql) && !/^\s*(INSERT|PRAGMA)/i.test(sql));
      // `SEARCH orders USING INDEX orders_worker (worker_id=?)` passes. `SCAN orders` fails, and
      // so does `SCAN orders USING INDEX ...`, which still walks the whole index.
      for (const [sql, params] of checked) {
        const plan = store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params as never);
        // Only a search through an index is bounded; "SEARCH orders" alone is a full read for min/max.
        for (const { detail } of plan) if (/^(SCAN|SEARCH) orders\b/.test(detail) && !/^SEARCH orders USING /.test(detail)) scans.push(`${detail}: ${sql.replace(/\s+/g, ' ')}`);
      }
      // The statements that matter most were among those checked.
      const texts = checked.map(([sql]) => sql.replace(/\s+/g, ' ')).join('\n');
      // Without this the test could pass with nothing checked, for instance if a statement were
      // reworded or no longer run. Runs of white space were folded to one space, so a fragment
      // also matches across line breaks.
      for (const hot of ['max(CAST(id AS INTEGER))', 'worker_id = ? OR', "offered_to = ? AND status = 'offered'", 'sum(CASE']) expect(texts).toContain(hot);
      expect(scans).toEqual([]);
    } finally {
      await app.close();
      vi.restoreAllMocks();
    }
  });

  it('every form of the orders list query reads his orders through an index, a page in the list\'s order', async () => {
    const app = await createServer({ testControl: true });
    try {
      const worker = (await app.inject({ method: 'POST', url: '/api/__test/workers', payload: {} })).json() as { id: string; token: string };
      // Thirty orders against a limit of 10 leave a further page, so the first answer carries a
      // cursor for the forms that need `after`.
      await app.inject({ method: 'POST', url: '/api/__test/orders/history', payload: { workerId: worker.id, count: 30 } });
      const plans = new Map<string, string[]>();
      const original = Store.prototype.all;
      vi.spyOn(Store.prototype, 'all').mockImplementation(function (this: Store, sql: string, params: readonly unknown[] = []) {
        // The plan is fetched through the original method, so the EXPLAIN does not come back
        // through this wrapper.
        if (/FROM orders/.test(sql) && !sql.startsWith('EXPLAIN')) plans.set(sql, original.call(this, `EXPLAIN QUERY PLAN ${sql}`, params as never).map((r) => (r as { detail: string }).detail));
        return original.call(this, sql, params as never);
      } as never);
      const since = encodeURIComponent(new Date(Date.now() - 86_400_000).toISOString());
      const first = (await app.inject({ url: '/api/worker/orders?limit=10', headers: { authorization: `Bearer ${worker.token}` } })).json().next as string;
      // Each query comes with the index it must use: the plain list goes by creation, while a
      // filter on status or last change goes by the status index, also when a page limit is added.
      const forms: [string, string][] = [
        ['?limit=10', 'orders_worker_created'],
        [`?limit=10&after=${first}`, 'orders_worker_created'],
        ['?status=assigned,en_route,in_progress', 'orders_worker_status_updated'],
        [`?updated_since=${since}`, 'orders_worker_status_updated'],
        [`?status=completed&updated_since=${since}&limit=20&after=${first}`, 'orders_worker_status_updated'],
      ];
      for (const [query, index] of forms) {
        // Drops the plans of the request before, so each form is judged by its own statements.
        plans.clear();
        const answer = await app.inject({ url: `/api/worker/orders${query}`, headers: { authorization: `Bearer ${worker.token}` } });
        expect(answer.statusCode, answer.body).toBe(200);
        const plan = [...plans.values()].flat();
        expect(plan.filter((d) => /^(SCAN|SEARCH) orders\b/.test(d) && !/^SEARCH orders USING /.test(d)), query).toEqual([]);
        // The bracket is part of the match: it shows that the index is entered at the technician's
        // id, not merely used.
        expect(plan.some((d) => d.startsWith(`SEARCH orders USING INDEX ${index} (worker_id=?`)), `${query}: ${plan.join(' | ')}`).toBe(true);
      }
      // A page of the whole list comes off the index in order: his history is not sorted for it.
      plans.clear();
      // Within one worker_id the index is ordered by created_at and seq, so the rows can be read
      // off it in list order. A temporary B-tree in the step after the search would mean SQLite
      // sorts them first.
      await app.inject({ url: `/api/worker/orders?limit=10&after=${first}`, headers: { authorization: `Bearer ${worker.token}` } });
      const page = [...plans.values()].flat();
      const search = page.findIndex((d) => d.startsWith('SEARCH orders USING INDEX orders_worker_created'));
      expect(page[search + 1], page.join(' | ')).not.toMatch(/TEMP B-TREE/);
      const byId = await app.inject({ url: '/api/worker/orders?id=1001', headers: { authorization: `Bearer ${worker.token}` } });
      expect(byId.statusCode).toBe(200);
      // The plans were not cleared after the page request, so this covers its statements as well
      // as those of the lookup by id.
      expect([...plans.values()].flat().join(' | ')).not.toMatch(/SCAN orders/);
    } finally {
      await app.close();
      vi.restoreAllMocks();
    }
  });
});
