// The statements a technician's requests and the dispatcher run find their
// rows through an index: none reads the whole orders table, so their cost
// follows his own orders, not the size of the history.
import { describe, expect, it, vi } from 'vitest';
import { createServer } from '../app.ts';
import { Store } from './store.ts';

describe('query plans', () => {
  it('no statement of a working day scans orders', async () => {
    // Maps each distinct SQL text to the parameters of its first call, so a statement run many
    // times is explained once, with values that fit its placeholders.
    const seen = new Map<string, unknown[]>();
    for (const method of ['all', 'get', 'run'] as const) {
      const original = Store.prototype[method] as (sql: string, params?: unknown[]) => unknown;
      // The spies go on the prototype before the server exists, so the statements of its start are
      // recorded too. A plain function is needed here, as an arrow would lose the store that
      // `this` stands for.
      vi.spyOn(Store.prototype, method).mockImplementation(function (this: Store, sql: string, params: unknown[] = []) {
        if (!seen.has(sql)) seen.set(sql, params);
        return original.call(this, sql, params);
      } as never);
    }
    const app = await createServer({ testControl: true });
    try {
      const worker = (await app.inject({ method: 'POST', url: '/api/__test/workers', payload: {} })).json() as { id: string; token: string; pool: string };
      const headers = { authorization: `Bearer ${worker.token}` };
      const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) => {
        const answer = await app.inject({ method, url, headers, payload });
        // A refused request would leave its statements out of the map, and the test would then
        // pass without having looked at them.
        expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBeLessThan(300);
      };
      await call('PATCH', '/api/worker/availability', { status: 'available' });
      await call('PATCH', '/api/worker/location', { lat: 24.7, lng: 46.7 });
      const event = app.domain.dispatch.dispatchNewOrder(worker.pool);
      expect(event).not.toBeNull();
      await call('GET', '/api/worker/orders/offered');
      const offered = (await app.inject({ url: '/api/worker/orders/offered', headers })).json().order.id as string;
      await call('POST', `/api/worker/orders/${encodeURIComponent(offered)}/accept`);
      // Walks the order through to completed, so that the orders and earnings reads below have a
      // finished order to find.
      for (const status of ['en_route', 'in_progress', 'completed']) await call('PATCH', `/api/worker/orders/${encodeURIComponent(offered)}/status`, { status });
      await call('GET', '/api/worker/orders');
      await call('GET', '/api/worker/earnings');
      await call('GET', '/api/worker/me');
      app.domain.dispatch.expireOffers({ force: true });
      // Logout comes last because the calls before it send the same token.
      await call('POST', '/api/auth/logout');

      const store = app.domain.store;
      const scans: string[] = [];
      // The spread copies the map first: the EXPLAIN statements below also pass through the spied
      // `all` and would otherwise join the list being checked.
      const checked = [...seen].filter(([sql]) => /\borders\b/.test(sql) && !/^\s*(INSERT|PRAGMA)/i.test(sql));
      for (const [sql, params] of checked) {
        // EXPLAIN only describes the plan, so an UPDATE among the statements changes nothing here.
        // "SCAN orders USING INDEX ..." still counts as a scan, since it walks the whole index.
        const plan = store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params as never);
        // Only a search through an index is bounded; "SEARCH orders" alone is a full read for min/max.
        for (const { detail } of plan) if (/^(SCAN|SEARCH) orders\b/.test(detail) && !/^SEARCH orders USING /.test(detail)) scans.push(`${detail}: ${sql.replace(/\s+/g, ' ')}`);
      }
      // The statements that matter most were among those checked.
      const texts = checked.map(([sql]) => sql.replace(/\s+/g, ' ')).join('\n');
      // Guards against an empty success: if one of these statements were no longer run, or were
      // reworded, an empty list of scans would prove nothing about it.
      for (const hot of ['max(CAST(id AS INTEGER))', 'worker_id = ? OR', "offered_to = ? AND status = 'offered'", 'sum(CASE']) expect(texts).toContain(hot);
      expect(scans).toEqual([]);
    } finally {
      // The app closes while the spies still pass calls through; only then does the prototype get
      // its own methods back.
      await app.close();
      vi.restoreAllMocks();
    }
  });
});
