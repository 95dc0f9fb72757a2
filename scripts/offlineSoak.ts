// The kept steps' soak: many cycles of cut / step / reload / restore at random
// moments, the phone's real outbox and client against the demo back-end, and
// at the end every order is counted: each completed once, none lost.
//
//   npx tsx scripts/offlineSoak.ts [cycles=100] [--plain]
//
// A cycle seeds an order on its way, taps "Arrived" and "Complete" while the
// connection comes and goes (refused outright, or an answer lost after the
// back-end applied the step), and reloads the app (a new outbox on the same
// IndexedDB) at random moments, then restores the connection and waits for
// the outbox to drain. `--plain` runs against a back-end that ignores the
// idempotency key and the tap's time (replays answered as passed steps).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { ApiClient } from '../src/data/apiClient';
import { WorkerRepository } from '../src/data/workerRepository';
import { KeptWork } from '../src/features/work/keptWork';
import type { WorkerOrder } from '../src/models/order';
import type { NetworkStatus } from '../src/platform/network';
import type { PageLifecycle } from '../src/platform/pageLifecycle';
import { IndexedDbWorkStores } from '../src/platform/workStore';
// @ts-expect-error: a plain ES module of the scripts, without types
import { control, startDemoBackEnd } from './demoBackEnd.mjs';

const cycles = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 100);
const plain = process.argv.includes('--plain');

type Weather = 'up' | 'down' | 'answerLost';
let weather: Weather = 'up';
const networkListeners = new Set<(online: boolean) => void>();
const network: NetworkStatus = {
  isOnline: () => weather !== 'down',
  subscribe: (listener) => (networkListeners.add(listener), () => networkListeners.delete(listener)),
};
const lifecycle: PageLifecycle = { hidden: false, onVisible: () => () => undefined, onResume: () => () => undefined };
const setWeather = (next: Weather) => {
  const wasDown = weather === 'down';
  weather = next;
  if (wasDown && next !== 'down') for (const listener of [...networkListeners]) listener(true);
};

const random = (n: number) => Math.floor(Math.random() * n);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const { url, stop } = await startDemoBackEnd('dist', { args: ['--test-control'] });
  try {
    const account = (await control(url, 'POST', '/workers', {})) as { id: string; token: string };
    if (plain) await control(url, 'PATCH', `/workers/${encodeURIComponent(account.id)}/extensions`, { idempotentSteps: false });
    // "down": no way to the server; "answerLost": the step reaches it, its answer never comes back.
    const fetchThroughWeather: typeof fetch = async (input, init) => {
      if (weather === 'down') throw new TypeError('offline');
      const response = await fetch(input, init);
      if (weather === 'answerLost' && init?.method === 'PATCH') throw new TypeError('the answer was lost');
      return response;
    };
    const api = new ApiClient({ baseUrl: `${url}/api`, fetch: fetchThroughWeather, timeoutMs: 3_000 });
    api.setAuthToken(account.token);
    const repository = new WorkerRepository(api);
    const idb = new IDBFactory();
    const open = () => {
      const work = new KeptWork({ api: repository, stores: new IndexedDbWorkStores({ indexedDB: idb }), network, lifecycle, answers: api });
      void work.start(account.id);
      return work;
    };
    let work = open();
    const reload = async () => {
      work.stop();
      await pause(random(20));
      work = open();
      await work.start(account.id);
    };
    const orders: string[] = [];
    let reloads = 0;
    let lostAnswers = 0;

    for (let cycle = 0; cycle < cycles; cycle++) {
      const seeded = (await control(url, 'POST', '/orders', { workerId: account.id, order: { status: 'en_route', price: 10 } })) as { id: string | number };
      const id = String(seeded.id);
      orders.push(id);
      let order = (await repository.fetchOrder(id)) as WorkerOrder;
      for (const next of ['inProgress', 'completed'] as const) {
        const roll = random(3);
        setWeather(roll === 0 ? 'up' : roll === 1 ? 'down' : 'answerLost');
        if (weather === 'answerLost') lostAnswers += 1;
        // A tap may meet a reload at any moment, before its answer or after.
        const tap = work.step(order, next).catch(() => null);
        if (random(3) === 0) {
          await pause(random(15));
          reloads += 1;
          await reload();
        }
        await tap;
        order = { ...order, status: next };
        if (random(4) === 0) setWeather('up');
      }
      setWeather('up');
      if (random(2) === 0) {
        reloads += 1;
        await reload();
      }
    }

    // Restored for good: everything kept goes.
    setWeather('up');
    const deadline = Date.now() + 120_000;
    while (work.getSnapshot().steps.waiting.length > 0 && Date.now() < deadline) {
      for (const listener of [...networkListeners]) listener(true);
      await pause(200);
    }
    const statuses = await Promise.all(orders.map(async (id) => ((await control(url, 'GET', `/orders/${id}`)) as { order: { status: string } }).order.status));
    const lost = statuses.filter((status) => status !== 'completed').length;
    const earnings = (await (await fetch(`${url}/api/worker/earnings`, { headers: { Authorization: `Bearer ${account.token}` } })).json()) as { orders_completed_total: number };
    const countedTwice = earnings.orders_completed_total - (orders.length - lost);
    const refused = work.getSnapshot().steps.refusals.length;
    console.log(
      `offline soak${plain ? ' (plain back-end)' : ''}: ${cycles} cycles, ${orders.length * 2} steps, ${reloads} reloads, ${lostAnswers} answers lost; ` +
        `steps lost: ${lost}, counted twice: ${countedTwice}, refused: ${refused}, still waiting: ${work.getSnapshot().steps.waiting.length}`,
    );
    process.exitCode = lost === 0 && countedTwice === 0 && refused === 0 ? 0 : 1;
    work.stop();
  } finally {
    stop();
  }
}

void main();
