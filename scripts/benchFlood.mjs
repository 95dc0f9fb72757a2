// `npm run bench:server -- --flood`: what a sign-in flood costs the saves.
// One technician's acknowledged writes (availability, one after the other)
// are timed idle, then with 64 junk sign-ins kept in flight from many
// loopback addresses (so the throttle lets their password checks run), in
// the same run. BENCH_SERVER_ROOT measures another checkout, as elsewhere.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WRITES = 400;
const IN_FLIGHT = 64;
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function call(port, method, path, { token, body, localAddress } = {}) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
    if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
    const t0 = performance.now();
    const request = http.request({ agent: localAddress ? undefined : agent, host: '127.0.0.1', port, method, path, headers, localAddress }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - t0 }));
    });
    request.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
    request.end(payload);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
function stats(list) {
  const sorted = [...list].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function writes(port, token) {
  const times = [];
  for (let i = 0; i < WRITES; i++) {
    const answer = await call(port, 'PATCH', '/api/worker/availability', { token, body: { status: i % 2 ? 'available' : 'offline' } });
    if (answer.status === 200) times.push(answer.ms);
  }
  return stats(times);
}

export async function floodBench() {
  const root = process.env.BENCH_SERVER_ROOT ?? join(fileURLToPath(import.meta.url), '..', '..');
  const port = Number(process.env.BENCH_PORT ?? 4245);
  const dir = mkdtempSync(join(tmpdir(), 'qglow-bench-flood-'));
  const { tsImport } = await import('tsx/esm/api');
  const { seedBench } = await tsImport(join(root, 'server', 'benchSeed.ts'), import.meta.url);
  const file = join(dir, 'flood.sqlite');
  const [token] = await seedBench(file, 4);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--db', file, '--port', String(port), '--no-static'], {
    cwd: root,
    env: { ...process.env, DISPATCH_INTERVAL: '0', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk) && out.includes('is running on') && resolve());
      child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
    });
    await writes(port, token);
    const idle = await writes(port, token);
    let flooding = true;
    const statuses = {};
    let sent = 0;
    const loops = Array.from({ length: IN_FLIGHT }, async (_, loop) => {
      while (flooding) {
        const n = sent++;
        const answer = await call(port, 'POST', '/api/auth/login', { body: { email: `junk-${n}@flood.test`, password: 'guess' }, localAddress: `127.0.${1 + (n % 4)}.${2 + ((n >> 2) % 250)}` });
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        if (loop < 0) break;
      }
    });
    // The flood under way before the writes are timed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await writes(port, token);
    flooding = false;
    await Promise.all(loops);
    const f = (x) => x.toFixed(1);
    console.log(`Sign-in flood, server at ${root}: ${WRITES} acknowledged writes one after the other, idle and beside ${IN_FLIGHT} junk sign-ins in flight.`);
    console.log('\n| writes | p50 / p99 idle | p50 / p99 beside the flood | flood p99 ÷ idle p99 | sign-in answers meanwhile |');
    console.log('|---|---|---|---|---|');
    console.log(`| ${WRITES} | ${f(idle.p50)} / ${f(idle.p99)} ms | ${f(flooded.p50)} / ${f(flooded.p99)} ms | ${(flooded.p99 / idle.p99).toFixed(2)}× | ${Object.entries(statuses).map(([s, n]) => `${n}×${s}`).join(', ')} |`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
