// `npm run bench:server [-- N ...]`: how many technicians one demo back-end
// process serves with p99 under 100 ms, beside a bare node:http server that
// answers the same paths from memory, in the same run.
//
// Each simulated technician goes available, polls his offer every 5 s and
// reports his position every 20 s, as the app does; when an offer comes he
// accepts it after a second and works it through en_route, in_progress and
// completed, 5, 5 and 10 s apart (the minutes of real work compressed into
// seconds). The back-end's dispatcher makes one order per technician-hour.
// Latency runs from the moment a request was due to its last byte, so a
// server that falls behind is charged for the wait. Each N runs for 5 s of
// warm-up and 15 s of measurement (that window is the time compression: the
// rates are real, the run is short); N doubles until p99 reaches 100 ms and is
// then narrowed twice.
//
// `--history 0,100000,500000` measures writes against history instead (see
// historyBench); `--flood` a write's cost beside a sign-in flood (benchFlood.mjs). Given N values, only those run. BENCH_PORT (4245, the bare server one
// above) sets the ports; BENCH_THREADS (4) the load generator's threads;
// BENCH_SERVER_ROOT another checkout's server to measure (before/after a
// change; it needs server/benchSeed.ts); BENCH_PROFILE a folder for a CPU
// profile of each run of the back-end.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const POLL_MS = 5_000;
const POSITION_MS = 20_000;
const WARM_MS = 5_000;
const MEASURE_MS = 15_000;
const P99_LIMIT_MS = 100;
const ORDERS_PER_TECHNICIAN_HOUR = 1;
/**
 * This module plays three parts: the command, the worker thread started by drive(), and the bare
 * server started with --bare. The last two are launched from this path.
 */
const self = fileURLToPath(import.meta.url);
// The history run (see historyBench).
const HISTORY_TECHNICIANS = 202;
const WRITES = 300;
const WRITE_WINDOW_MS = 20_000;
const BURST_MS = 5_000;
const POLLS = 200;
/**
 * Kept-alive connections spare the timed calls a new TCP connection each time. The 64 sockets are
 * more than the 16 writers need, so no call waits for a socket.
 */
const historyAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });
/**
 * The server now being measured by historyRun, held at module level so that the signal handler in
 * historyBench can kill it.
 */
let historyChild = null;
/**
 * Filled in by historyBench before its first historyRun, which calls it for sizes above zero.
 */
let addHistory;

// ---------------------------------------------------------------- load generator thread

function generator({ port, tokens, startAt }) {
  // The load is an open loop: requests go out when due, whether or not earlier ones were answered.
  // Beyond 128 sockets per thread they queue in the agent, and that wait counts as latency because
  // record() measures from the due time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });
  const samples = { poll: [], position: [], accept: [], status: [] };
  const counts = { requests: 0, errors: 0, offers: 0 };
  const errorKinds = {};
  const measureFrom = startAt + WARM_MS;
  const measureTo = measureFrom + MEASURE_MS;
  // Measures how late this thread's own event loop runs. The histogram is in nanoseconds, hence
  // the division by 1e6 where the result is returned. A late generator inflates the latencies, so
  // show() warns about it.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();

  // A binary heap of due requests, earliest first.
  const heap = [];
  const push = (event) => {
    // Nothing due at or after the end is queued. This is what lets the repeating polls and
    // positions die out and the heap run empty.
    if (event.at >= measureTo) return;
    heap.push(event);
    let i = heap.length - 1;
    // Sift up: the new event swaps with its parent until the parent is due no later. The parent of
    // index 5 is (5 - 1) >> 1 = 2.
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent].at <= heap[i].at) break;
      [heap[parent], heap[i]] = [heap[i], heap[parent]];
      i = parent;
    }
  };
  const pop = () => {
    const top = heap[0];
    const last = heap.pop();
    // The last event takes the root's place and sinks below any earlier child. When only one event
    // was left it was itself the top, so nothing is put back.
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        // The children of index 2 are 5 and 6; either may lie past the end of the heap, hence the
        // length checks below.
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && heap[l].at < heap[m].at) m = l;
        if (r < heap.length && heap[r].at < heap[m].at) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i], heap[m]];
        i = m;
      }
    }
    return top;
  };

  // Requests sent and not yet answered. The loop needs it because an answer can queue a follow-up
  // even when the heap is empty.
  let inFlight = 0;
  // Calls done with the status and the body, or with 0 and the error code when the connection
  // fails. Status 0 is in no accepted list, so record() counts it as an error.
  function send(method, path, token, body, done) {
    inFlight++;
    counts.requests++;
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      // The length is in bytes, not characters; the two differ as soon as a body holds non-ASCII
      // text.
      headers['content-length'] = Buffer.byteLength(payload);
    }
    const request = http.request({ agent, host: '127.0.0.1', port, method, path, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        inFlight--;
        done(response.statusCode, text);
      });
    });
    request.on('error', (error) => {
      inFlight--;
      done(0, String(error.code ?? error));
    });
    request.end(payload);
  }

  // Wall-clock time, because startAt comes from the main thread; performance.now() counts from a
  // different origin in each thread.
  const now = () => Date.now();
  // The due time decides whether a sample belongs to the window, not the time of the answer. A
  // request due 10 ms before the end and answered 300 ms later is still recorded, as 300 ms, so
  // slow answers at the edge are not lost.
  const record = (kind, event, status, okStatuses = [200]) => {
    if (event.at < measureFrom || event.at >= measureTo) return;
    samples[kind].push(now() - event.at);
    if (!okStatuses.includes(status)) {
      counts.errors++;
      errorKinds[`${kind} ${status}`] = (errorKinds[`${kind} ${status}`] ?? 0) + 1;
    }
  };

  // busy is set from the moment an offer is seen until its order is refused or finished, so that
  // later polls do not start a second acceptance.
  const techs = tokens.map((token) => ({ token, busy: false }));
  for (const tech of techs) {
    // Availability goes out over the first 3 s, before polls and positions begin. First polls are
    // spread over a full period, which gives an even rate instead of bursts: 2,500 technicians
    // make about 500 polls a second.
    push({ at: startAt + Math.random() * 3_000, tech, kind: 'available' });
    push({ at: startAt + 3_000 + Math.random() * POLL_MS, tech, kind: 'poll' });
    push({ at: startAt + 3_000 + Math.random() * POSITION_MS, tech, kind: 'position' });
  }

  // Each number is the wait before that status is sent, counted from the answer to the step before
  // it.
  const steps = [
    ['en_route', 5_000],
    ['in_progress', 5_000],
    ['completed', 10_000],
  ];

  function fire(event) {
    const { tech, kind } = event;
    // The next time is counted from the due time, not from now, so a late generator does not slow
    // the rate. A poll due at 12,000 ms and sent at 12,400 ms is still repeated at 17,000 ms.
    const again = (period) => push({ ...event, at: event.at + period });
    switch (kind) {
      case 'available':
        send('PATCH', '/api/worker/availability', tech.token, { status: 'available' }, () => {});
        break;
      case 'poll':
        again(POLL_MS);
        send('GET', '/api/worker/orders/offered', tech.token, undefined, (status, text) => {
          record('poll', event, status);
          // Looking at the start of the text avoids parsing the body for the common answer without
          // an offer.
          if (status !== 200 || tech.busy || text.startsWith('{"order":null')) return;
          const id = JSON.parse(text).order?.id;
          if (id === undefined) return;
          tech.busy = true;
          counts.offers++;
          push({ at: now() + 1_000, tech, kind: 'accept', id });
        });
        break;
      case 'position': {
        again(POSITION_MS);
        const body = { lat: 24.6 + Math.random() * 0.2, lng: 46.6 + Math.random() * 0.2 };
        send('PATCH', '/api/worker/location', tech.token, body, (status) => record('position', event, status));
        break;
      }
      case 'accept':
        send('POST', `/api/worker/orders/${encodeURIComponent(event.id)}/accept`, tech.token, undefined, (status) => {
          // Another poll's offer may have moved on meanwhile: a refusal, not a fault.
          record('accept', event, status, [200, 409]);
          // An accepted order goes on to its first status; after any other answer the technician
          // is free again and a later poll may take an offer.
          if (status === 200) push({ at: now() + steps[0][1], tech, kind: 'status', id: event.id, step: 0 });
          else tech.busy = false;
        });
        break;
      case 'status': {
        const [status] = steps[event.step];
        send('PATCH', `/api/worker/orders/${encodeURIComponent(event.id)}/status`, tech.token, { status }, (code) => {
          record('status', event, code);
          const next = event.step + 1;
          // Stops at the last step or at the first answer that is not 200; either way the
          // technician is released.
          if (code === 200 && next < steps.length) push({ at: now() + steps[next][1], tech, kind: 'status', id: event.id, step: next });
          else tech.busy = false;
        });
        break;
      }
    }
  }

  return new Promise((resolve) => {
    const loop = () => {
      const t = now();
      while (heap.length > 0 && heap[0].at <= t) fire(pop());
      // An empty heap alone does not end the run: before measureTo, an open request may still push
      // an accept or a status. With nothing in flight, nothing more can come.
      if (heap.length === 0 && (t >= measureTo || inFlight === 0)) {
        const finish = () => {
          // Open requests get up to 5 s after the window to answer, so that a slow server's late
          // answers still enter the samples.
          if (inFlight > 0 && now() < measureTo + 5_000) return setTimeout(finish, 20);
          lag.disable();
          agent.destroy();
          resolve({ samples, counts, errorKinds, lagP99: lag.percentile(99) / 1e6 });
        };
        return finish();
      }
      // Sleeps until the next event, but 50 ms at most. Answers can queue accepts only 1 s ahead
      // and statuses 5 s or more, so the loop sees them before they are due.
      setTimeout(loop, heap.length > 0 ? Math.max(0, Math.min(50, heap[0].at - now())) : 50);
    };
    setTimeout(loop, Math.max(0, startAt - now()));
  });
}


// ---------------------------------------------------------------- the bare server

/** Answers the technician's paths from memory, with the same order flow, and nothing else. */
function bareServer(port, n, dispatchMs) {
  // Keyed by bearer token. The names bare-0, bare-1 and so on must match the tokens that run()
  // makes for this server.
  const techs = new Map();
  for (let i = 0; i < n; i++) techs.set(`bare-${i}`, { id: i, status: 'offline', lat: null, lng: null, offer: null, order: null });
  const orders = new Map();
  let nextOrder = 1001;
  // Each tick offers one new order to a random available technician who has neither an offer nor
  // an order, and is skipped when there is none. The timer is unreferenced; the listening socket
  // keeps the process alive.
  setInterval(() => {
    const free = [...techs.values()].filter((t) => t.status === 'available' && !t.offer && !t.order);
    if (free.length === 0) return;
    const tech = free[Math.floor(Math.random() * free.length)];
    const order = { id: nextOrder++, status: 'offered', price: 45, lat: 24.7, lng: 46.7, offeredTo: tech.id, expiresAt: Date.now() + 60_000 };
    orders.set(String(order.id), order);
    tech.offer = order;
  }, dispatchMs).unref();

  const json = (response, status, body) => {
    const text = JSON.stringify(body);
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
    response.end(text);
  };
  http
    .createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // A missing or malformed header gives undefined as the key, which finds no technician and
        // so ends in a 401.
        const tech = techs.get(/^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1]);
        if (!tech) return json(response, 401, { message: 'Unauthenticated.' });
        const data = body ? JSON.parse(body) : {};
        const url = request.url;
        // Offers have no timer of their own: one older than its 60 s is dropped at the
        // technician's next request, before any path is handled.
        if (tech.offer && tech.offer.expiresAt < Date.now()) tech.offer = null;
        if (request.method === 'GET' && url === '/api/worker/orders/offered') return json(response, 200, { order: tech.offer });
        if (request.method === 'PATCH' && url === '/api/worker/location') {
          Object.assign(tech, { lat: data.lat, lng: data.lng });
          return json(response, 200, { message: 'Location updated.' });
        }
        if (request.method === 'PATCH' && url === '/api/worker/availability') {
          tech.status = data.status;
          return json(response, 200, { worker: { id: tech.id, status: tech.status } });
        }
        const match = /^\/api\/worker\/orders\/([^/]+)\/(accept|status)$/.exec(url);
        // Ids are looked up as text because they come from the path, and the map is filled with
        // String(order.id) for the same reason. A path that matches nothing takes the same 404 as
        // an unknown id.
        const order = match && orders.get(decodeURIComponent(match[1]));
        if (!order) return json(response, 404, { message: 'Not found.' });
        if (match[2] === 'accept') {
          // Compared by identity, so an order that was already accepted, has expired or went to
          // someone else is refused with 409, which the generator counts as a normal answer.
          if (tech.offer !== order) return json(response, 409, { message: 'This order is not offered to you.' });
          Object.assign(order, { status: 'assigned', workerId: tech.id });
          tech.offer = null;
          tech.order = order;
          return json(response, 200, { order });
        }
        order.status = data.status;
        // Only a completed order makes the technician eligible for the dispatch timer again.
        if (data.status === 'completed') tech.order = null;
        return json(response, 200, { order });
      });
    })
    .listen(port, '127.0.0.1', () => console.log('ready'));
}

// These branches run before the rest of the module is evaluated. Function declarations below are
// hoisted and can be called, but a const or let below would still be uninitialised here, so
// module-level values that the runs use must stand above this point.
if (!isMainThread) {
  // One message carries the whole result; drive() listens for just one from each worker.
  parentPort.postMessage(await generator(workerData));
} else if (process.argv[2] === '--bare') {
  bareServer(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else if (process.argv[2] === '--flood') {
  await (await import('./benchFlood.mjs')).floodBench();
} else if (process.argv[2] === '--history') {
  await historyBench((process.argv[3] ?? '0,100000,500000').split(',').map(Number));
} else {
  await main();
}

// ---------------------------------------------------------------- the runs

function percentile(sorted, p) {
  // The list must already be sorted ascending. Without samples the result is NaN, which fails a
  // "less than the limit" test instead of passing it.
  if (sorted.length === 0) return NaN;
  // For 200 samples, p99 is index 198, the second largest, and p50 is index 100. For 10 samples,
  // p99 is index 9, simply the largest.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Collects the output before searching it, since a chunk may end in the middle of the text. The
 * listeners stay on afterwards and keep both pipes drained, so the child cannot block on a full
 * one. An exit before the text rejects with what the child wrote to stderr.
 */
function waitForLine(child, text) {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes(text)) resolve();
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => reject(new Error(`the server exited (${code}) before it was ready: ${err}`)));
  });
}

/**
 * Resolves once the child has exited, so the next run finds the port and the database file
 * released. The exit listener of waitForLine is taken off first, because this exit is expected.
 */
function stop(child) {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    if (child.exitCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Bytes the process has written to disk so far (Linux), or null. */
function writtenBytes(pid) {
  try {
    // Where /proc is absent, reading throws; where the entry is absent, indexing null throws. Both
    // end as null.
    return Number(/write_bytes: (\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))[1]);
  } catch {
    return null;
  }
}

async function drive(port, tokens, threads, startAt) {
  // Deals the tokens out in turn: with 4 threads, thread 0 gets tokens 0, 4, 8 and so on, and
  // 2,500 tokens make 625 each. No technician is driven by two threads.
  const shares = Array.from({ length: threads }, (_, t) => tokens.filter((_, i) => i % threads === t));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(self, { workerData: { port, tokens: share, startAt } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // The raw samples of the threads are merged before any percentile is taken, because a p99 over
  // everything cannot be derived from the p99 of each thread.
  const all = [];
  const byKind = {};
  const counts = { requests: 0, errors: 0, offers: 0 };
  const errorKinds = {};
  let lagP99 = 0;
  for (const r of results) {
    for (const [kind, list] of Object.entries(r.samples)) {
      (byKind[kind] ??= []).push(...list);
      all.push(...list);
    }
    for (const key of Object.keys(counts)) counts[key] += r.counts[key];
    for (const [key, n] of Object.entries(r.errorKinds)) errorKinds[key] = (errorKinds[key] ?? 0) + n;
    // The worst thread counts: one late generator is enough to distort the merged p99.
    lagP99 = Math.max(lagP99, r.lagP99);
  }
  // The comparator is needed: the default sort compares numbers as text and would put 100 before
  // 20.
  all.sort((a, b) => a - b);
  for (const list of Object.values(byKind)) list.sort((a, b) => a - b);
  return {
    samples: all.length,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: all.at(-1) ?? NaN,
    kinds: Object.fromEntries(Object.entries(byKind).map(([k, list]) => [k, { n: list.length, p50: percentile(list, 50), p99: percentile(list, 99) }])),
    ...counts,
    errorKinds,
    lagP99,
  };
}

async function main() {
  const root = process.env.BENCH_SERVER_ROOT ?? join(fileURLToPath(import.meta.url), '..', '..');
  const port = Number(process.env.BENCH_PORT ?? 4245);
  const threads = Number(process.env.BENCH_THREADS ?? 4);
  // Anything that is not a positive number is dropped, NaN included. An empty list means the
  // search for the largest N.
  const fixed = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const dir = mkdtempSync(join(tmpdir(), 'qglow-bench-'));
  const { tsImport } = await import('tsx/esm/api');
  // Seeding comes from the checkout being measured, so the database is made by the same code base
  // as the server that opens it.
  const { seedBench } = await tsImport(join(root, 'server', 'benchSeed.ts'), import.meta.url);
  const seeded = new Map();

  /** A database with n technicians and their tokens, made once per n. */
  async function database(n) {
    // Seeding happens once per n; run() works on a copy, so the two back-end variants start from
    // the same data.
    if (!seeded.has(n)) {
      const file = join(dir, `seed-${n}.sqlite`);
      seeded.set(n, { file, tokens: await seedBench(file, n) });
    }
    return seeded.get(n);
  }

  // A stopped bench takes its server with it.
  let current = null;
  // process.exit skips the finally blocks, so the handler itself kills the server and deletes the
  // folder.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      current?.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    });
  }

  // Milliseconds between orders: 3,600,000 / 2,500 = 1,440 ms for 2,500 technicians and 360 ms for
  // 10,000. The floor of 10 ms would only be reached at 360,000, beyond the 160,000 where the
  // search stops.
  const dispatchMs = (n) => Math.max(10, Math.round(3_600_000 / (n * ORDERS_PER_TECHNICIAN_HOUR)));

  const servers = {
    ours: { label: 'demo back-end (as it ships)', env: { DURABLE_POSITIONS: '0' } },
    durable: { label: 'demo back-end, DURABLE_POSITIONS=1', env: { DURABLE_POSITIONS: '1' } },
    bare: { label: 'bare node:http from memory' },
  };

  // One measurement from start to stop: a new server process, the load of n technicians against
  // it, then the figures and the verdict. The server is stopped even when the load fails.
  async function run(kind, n) {
    let child;
    let tokens;
    if (kind === 'bare') {
      child = spawn(process.execPath, [self, '--bare', String(port + 1), String(n), String(dispatchMs(n))], { stdio: ['ignore', 'pipe', 'pipe'] });
      await waitForLine(child, 'ready');
      tokens = Array.from({ length: n }, (_, i) => `bare-${i}`);
    } else {
      const seed = await database(n);
      const file = join(dir, `run-${kind}-${n}.sqlite`);
      copyFileSync(seed.file, file);
      const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
      // The working directory is the measured checkout, so server/main.ts is that checkout's. The
      // variant's settings come last in the environment and win over the caller's.
      child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts', '--db', file, '--port', String(port), '--no-static'], {
        cwd: root,
        env: { ...process.env, DISPATCH_INTERVAL: String(dispatchMs(n) / 1000), LOG_LEVEL: 'error', ...servers[kind].env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // The run waits for exactly this text on the server's stdout, so a change to that start-up
      // line must be made here too. The interval passed above is in seconds, 1.44 for 2,500
      // technicians, while the bare server takes milliseconds.
      await waitForLine(child, 'is running on');
      tokens = seed.tokens;
    }
    current = child;
    // Disk writes over the measured window only (the warm-up's sign-ons are a burst of their own).
    const startAt = Date.now() + 500;
    // Both stay null where the process's disk counters cannot be read, and the disk figure is then
    // left out of the line.
    let before = null;
    let after = null;
    const marks = [
      setTimeout(() => (before = writtenBytes(child.pid)), startAt + WARM_MS - Date.now()),
      setTimeout(() => (after = writtenBytes(child.pid)), startAt + WARM_MS + MEASURE_MS - Date.now()),
    ];
    try {
      const result = await drive(kind === 'bare' ? port + 1 : port, tokens, threads, startAt);
      // Bytes over the 15 s window: 150,000,000 bytes written come to 10 MB/s.
      const mbPerSecond = before === null || after === null ? null : (after - before) / 1e6 / (MEASURE_MS / 1000);
      // Besides the p99 limit, at most one error per thousand samples is allowed: 20 for 20,000
      // samples. Without this, a server that refuses quickly would look fast.
      const ok = result.p99 < P99_LIMIT_MS && result.errors <= result.samples * 0.001;
      return { kind, n, ok, mbPerSecond, ...result };
    } finally {
      // If the load fails early, the pending timers would otherwise keep firing for a run that is
      // over.
      for (const mark of marks) clearTimeout(mark);
      await stop(child);
    }
  }

  const rows = [];
  // Keeps each result for the comparison at the end and hands it back, so that callers can print a
  // run and test its verdict in one expression.
  function show(r) {
    rows.push(r);
    const kinds = ['poll', 'position', 'accept', 'status'].map((k) => `${k} ${r.kinds[k]?.p99?.toFixed(0) ?? '-'}`).join(', ');
    const disk = r.mbPerSecond === null ? '' : `, disk ${r.mbPerSecond.toFixed(1)} MB/s`;
    const warn = r.lagP99 > 20 ? ` (generator lag p99 ${r.lagP99.toFixed(0)} ms: figures too high)` : '';
    const errors = r.errors > 0 ? `, errors ${r.errors} ${JSON.stringify(r.errorKinds)}` : '';
    console.log(
      `  ${servers[r.kind].label.padEnd(38)} N=${String(r.n).padStart(6)}  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms  max ${r.max.toFixed(0).padStart(5)} ms  ` +
        `${r.ok ? 'ok  ' : 'OVER'}  [p99 by kind: ${kinds}; ${r.samples} requests, ${r.offers} offers${disk}${errors}]${warn}`,
    );
    return r;
  }

  /** The largest N with p99 under the limit: doubling, then two narrowing steps. */
  async function largest(kind, start) {
    // pass is the largest N known to hold and fail the smallest known not to. If 10,000 holds and
    // 20,000 fails, 15,000 is tried next, and then 17,500 or 12,500. If nothing fails up to
    // 160,000, that is the result and there is no narrowing.
    let pass = 0;
    let fail = Infinity;
    for (let n = start; fail === Infinity && n <= 160_000; n *= 2) {
      if (show(await run(kind, n)).ok) pass = n;
      else fail = n;
    }
    for (let i = 0; i < 2 && fail !== Infinity; i++) {
      // Rounded to steps of 500: when the first N of 2,500 already fails, the middle 1,250 becomes
      // 1,500. A middle that rounds onto either bound would repeat a known run, so the search
      // stops there.
      const mid = Math.round((pass + fail) / 2 / 500) * 500;
      if (mid <= pass || mid >= fail) break;
      if (show(await run(kind, mid)).ok) pass = mid;
      else fail = mid;
    }
    return pass;
  }

  console.log(`Technicians: poll every ${POLL_MS / 1000} s, position every ${POSITION_MS / 1000} s, one order per technician-hour; ${WARM_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured per N; p99 limit ${P99_LIMIT_MS} ms.`);
  try {
    if (fixed.length > 0) {
      // For each N the three servers run one after the other, which puts the figures to compare
      // close together in time. The return leaves out the search and its summary; the folder is
      // still removed.
      for (const n of fixed) for (const kind of ['ours', 'durable', 'bare']) show(await run(kind, n));
      return;
    }
    const best = {};
    for (const kind of ['ours', 'bare', 'durable']) {
      console.log(`\n${servers[kind].label}:`);
      best[kind] = await largest(kind, 2_500);
    }
    console.log('\nLargest N with p99 < 100 ms:');
    for (const kind of ['ours', 'durable', 'bare']) console.log(`  ${servers[kind].label.padEnd(38)} ${best[kind]}`);
    console.log(`  ratio, demo back-end / bare node:http: ${(best.ours / best.bare).toFixed(2)}`);
    // What awaiting the save of every position costs, where both ran.
    for (const d of rows.filter((r) => r.kind === 'durable')) {
      // Costs are compared at equal N only. Both searches double from 2,500, so they share at
      // least that size.
      const o = rows.find((r) => r.kind === 'ours' && r.n === d.n);
      if (!o) continue;
      const disk = d.mbPerSecond !== null && o.mbPerSecond !== null ? `, disk ${d.mbPerSecond.toFixed(1)} vs ${o.mbPerSecond.toFixed(1)} MB/s` : '';
      console.log(
        `  durable positions at N=${d.n}: position p99 ${d.kinds.position.p99.toFixed(1)} vs ${o.kinds.position.p99.toFixed(1)} ms, all p99 ${d.p99.toFixed(1)} vs ${o.p99.toFixed(1)} ms${disk}`,
      );
    }
  } finally {
    // Holds the seeds and the copies of all the runs; the copies are not deleted one by one.
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- history

/**
 * `--history 0,100000,500000`: what one acknowledged write costs on a
 * database with that many orders of history (across HISTORY_TECHNICIANS
 * technicians, 100 days back), beside a plain SQLite commit on the same disk
 * in the same run. Each size is bounded: at most WRITES sequential writes or
 * WRITE_WINDOW_MS, then 16 writers for BURST_MS.
 */

/** p50 of a plain single-row commit, fsynced, in a fresh file of `dir` (same disk), rollback journal and WAL. */
async function plainCommit(dir) {
  // Gives the cost of a commit on this disk without any server, as a yardstick for the
  // acknowledged writes.
  const { default: Database } = await import('better-sqlite3');
  const out = {};
  for (const mode of ['delete', 'wal']) {
    const file = join(dir, `plain-${mode}.sqlite`);
    const db = new Database(file);
    db.pragma(`journal_mode = ${mode}`);
    // FULL makes SQLite sync the commit to disk in both journal modes, so the time includes the
    // disk and not just memory.
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER); INSERT INTO t VALUES (1, 0)');
    const update = db.prepare('UPDATE t SET v = ? WHERE id = 1');
    const times = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      // Outside an explicit transaction each update is a commit of its own, and the call is
      // synchronous, so the two clock readings enclose the whole commit.
      update.run(i);
      times.push(performance.now() - t0);
    }
    db.close();
    // Which side files exist depends on the journal mode; force passes over those that do not.
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
    times.sort((a, b) => a - b);
    out[mode] = { p50: percentile(times, 50), p99: percentile(times, 99) };
  }
  return out;
}

/**
 * Resolves on failure too, with status 0, so callers count failures rather than catch them. The
 * time runs from before the request to the last byte.
 */
function call(port, method, path, token, body) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    const t0 = performance.now();
    const request = http.request({ agent: historyAgent, host: '127.0.0.1', port, method, path, headers }, (response) => {
      let bytes = 0;
      // Counts the body without keeping it. Reading it is needed in any case: an unread response
      // would never emit 'end'.
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - t0, bytes }));
    });
    request.on('error', () => resolve({ status: 0, ms: performance.now() - t0, bytes: 0 }));
    request.end(payload);
  });
}

function memoryOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel reports these in kB; VmRSS is the resident memory now and VmHWM its highest value
    // so far. Where they cannot be read, NaN becomes "-" in the table.
    const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)[1]);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

function stats(list) {
  // Sorts a copy, so the caller's list keeps the order in which the calls were made.
  const sorted = [...list].sort((a, b) => a - b);
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * Measures one size on its own copy of the seed, in phases that follow each other: start, reads,
 * polls alone, writes beside polls, burst, plain commits. The order matters, since each phase
 * should load the server alone and the peak memory should cover them all.
 */
async function historyRun(root, port, dir, seed, n) {
  const file = join(dir, `history-${n}.sqlite`);
  copyFileSync(seed.file, file);
  // Size zero keeps the bare seed and becomes the baseline of the table.
  if (n > 0) await addHistory(file, n, HISTORY_TECHNICIANS);
  const fileMb = statSync(file).size / 1e6;
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', file, '--port', String(port), '--no-static'], {
    cwd: root,
    env: { ...process.env, DISPATCH_INTERVAL: '0', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  historyChild = child;
  try {
    await waitForLine(child, 'is running on');
    const startMs = performance.now() - t0;
    const startMem = memoryOf(child.pid);
    // Writing, polling and reading each have a technician of their own. The burst later takes
    // tokens 3 to 18, so at least 19 must be seeded.
    const [writer, poller, reader] = seed.tokens;
    // Even turns send available and odd ones offline, so successive writes of a technician change
    // the stored value instead of repeating it.
    const toggle = (token, i) => call(port, 'PATCH', '/api/worker/availability', token, { status: i % 2 === 0 ? 'available' : 'offline' });
    // Sends offline, so that the first timed write, turn 0 with available, is a real change too.
    await toggle(writer, 1);

    // Reads of the technician's own history.
    const list = [];
    const earnings = [];
    let listBytes = 0;
    for (let i = 0; i < 10; i++) {
      const a = await call(port, 'GET', '/api/worker/orders', reader);
      list.push(a.ms);
      listBytes = a.bytes;
      earnings.push((await call(port, 'GET', '/api/worker/earnings', reader)).ms);
    }

    // An offer poll alone.
    const idlePolls = [];
    // One after the other on an otherwise idle server; this is the figure the polls beside the
    // writer are compared with.
    for (let i = 0; i < POLLS; i++) idlePolls.push((await call(port, 'GET', '/api/worker/orders/offered', poller)).ms);

    // One writer, one after the other; polls beside it.
    const writes = [];
    const busyPolls = [];
    // Ends the polling loop below, which runs alongside the writes in this same thread. It is
    // awaited before the burst, so no poll strays into that phase.
    let writing = true;
    const bytes0 = writtenBytes(child.pid);
    const polling = (async () => {
      while (writing) {
        busyPolls.push((await call(port, 'GET', '/api/worker/orders/offered', poller)).ms);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const until = performance.now() + WRITE_WINDOW_MS;
    let failed = 0;
    // Whichever comes first ends the phase: 300 writes or 20 s. On a slow database there are fewer
    // writes, which is why the table prints their count.
    for (let i = 0; i < WRITES && performance.now() < until; i++) {
      const a = await toggle(writer, i);
      if (a.status !== 200) failed++;
      writes.push(a.ms);
    }
    // An average over the phase: 2,457,600 bytes for 300 writes are 8,192 each, printed as 8.0 kB.
    // Anything else the process wrote meanwhile is included.
    const bytesPerWrite = (writtenBytes(child.pid) - bytes0) / writes.length;
    writing = false;
    await polling;

    // 16 writers at once.
    let burst = 0;
    const burstEnd = performance.now() + BURST_MS;
    // Each writer sends its next write only after the last was answered, so at most 16 are open at
    // once. The deadline is checked before sending; a write under way at the end is still counted.
    await Promise.all(
      seed.tokens.slice(3, 19).map(async (token) => {
        for (let i = 0; performance.now() < burstEnd; i++) {
          const a = await toggle(token, i);
          if (a.status === 200) burst++;
          else failed++;
        }
      }),
    );
    const burstPerS = burst / (BURST_MS / 1000);
    const mem = memoryOf(child.pid);
    // Taken in the same run and on the same disk, while the server is up but no longer under load.
    const plain = await plainCommit(dir);
    return { n, fileMb, startMs, startMb: startMem.rss, peakMb: mem.peak, write: stats(writes), bytesPerWrite, burstPerS, idlePoll: stats(idlePolls), busyPoll: stats(busyPolls), list: stats(list), listBytes, earnings: stats(earnings), plain, failed };
  } finally {
    // The server must be gone before its database and side files are deleted.
    await stop(child);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  }
}

async function historyBench(sizes) {
  const root = process.env.BENCH_SERVER_ROOT ?? join(fileURLToPath(import.meta.url), '..', '..');
  const port = Number(process.env.BENCH_PORT ?? 4245);
  const dir = mkdtempSync(join(tmpdir(), 'qglow-bench-history-'));
  // A stopped bench takes its server with it.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    // As in main(), the exit bypasses the finally blocks, so the server and the folder are dealt
    // with here.
    process.on(signal, () => {
      historyChild?.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    });
  }
  try {
    const { tsImport } = await import('tsx/esm/api');
    const { seedBench } = await tsImport(join(root, 'server', 'benchSeed.ts'), import.meta.url);
    // History is written by this checkout, whatever server is measured: any engine opens a SQLite file.
    ({ addHistory } = await tsImport(join(self, '..', '..', 'server', 'benchSeed.ts'), import.meta.url));
    const seed = { file: join(dir, 'seed.sqlite') };
    // All sizes start from this one seed and these tokens, so the amount of history is what
    // differs between the rows.
    seed.tokens = await seedBench(seed.file, HISTORY_TECHNICIANS);
    console.log(`History: ${HISTORY_TECHNICIANS} technicians; one writer (at most ${WRITES} writes or ${WRITE_WINDOW_MS / 1000} s) with offer polls beside it, then 16 writers for ${BURST_MS / 1000} s; server at ${root}.`);
    const rows = [];
    for (const n of sizes) {
      // The sizes run strictly in turn, because they share one port. Each result is printed as
      // soon as it is there, so an interrupted bench still leaves the finished ones.
      const r = await historyRun(root, port, dir, seed, n);
      rows.push(r);
      console.log(`  done ${n}: ${JSON.stringify(r)}`);
    }
    const f = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '-');
    // The row without history is the reference for "p99 vs none". If no zero was asked for, the
    // first size takes its place and its own ratio is 1.
    const base = rows.find((r) => r.n === 0) ?? rows[0];
    // The header, the rule below it and the row template must keep the same 13 columns in the same
    // order.
    console.log('\n| orders of history | file | start | memory start / peak | one acknowledged write p50 / p99 | p99 vs none | p99 vs plain WAL commit | bytes written per write | 16 writers: writes/s | offer poll p99 alone / beside a writer | orders list p50 (size) | earnings p50 | plain SQLite commit p50 / p99, journal · WAL |');
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const r of rows) {
      console.log(
        `| ${r.n.toLocaleString('en')} | ${f(r.fileMb, 2)} MB | ${f(r.startMs / 1000, 2)} s | ${f(r.startMb, 0)} / ${f(r.peakMb, 0)} MB | ${f(r.write.p50)} / ${f(r.write.p99)} ms (${r.write.n}) | ` +
          `${f(r.write.p99 / base.write.p99, 2)}× | ${f(r.write.p99 / r.plain.wal.p99, 1)}× | ${f(r.bytesPerWrite / 1024, 1)} kB | ${f(r.burstPerS, 0)} | ${f(r.idlePoll.p99)} / ${f(r.busyPoll.p99)} ms | ` +
          `${f(r.list.p50)} ms (${f(r.listBytes / 1e6, 2)} MB) | ${f(r.earnings.p50)} ms | ${f(r.plain.delete.p50, 2)} / ${f(r.plain.delete.p99, 2)} · ${f(r.plain.wal.p50, 2)} / ${f(r.plain.wal.p99, 2)} ms |` +
          (r.failed > 0 ? ` ${r.failed} failed` : ''),
      );
    }
  } finally {
    historyAgent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
