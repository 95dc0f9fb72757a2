// The demo back-end as the scripts run it: its own process group on an
// in-memory database, serving a built app, resolved once it says it runs.
import { spawn } from 'node:child_process';

const START_TIMEOUT_MS = 30_000;

/**
 * Starts `server/main.ts` serving `distDir` on `port` (0: any free one) with
 * the extra `args` and `env`; resolves with its URL and a stop function.
 */
export async function startDemoBackEnd(distDir, { port = 0, args = [], env = {} } = {}) {
  const child = spawn('npx', ['tsx', 'server/main.ts', ...args, '--port', String(port), '--db', ':memory:', '--dist', distDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
    env: { ...process.env, ...env },
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the demo back-end did not start within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /running on (http:\/\/\S+)/.exec(out);
        if (!match) return;
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the demo back-end stopped (${code})`));
      });
    });
    child.stdout.resume();
    return { url, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** One call of the test-control surface of a back-end started with it; resolves with the answer. */
export async function control(base, method, path, body) {
  const response = await fetch(`${base}/api/__test${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}
