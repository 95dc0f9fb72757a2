// `node scripts/withDeps.mjs TOOL ARGS…`: installs what is missing, then runs a
// tool from node_modules/.bin, so that every npm script works on a fresh clone.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled } from './ensureInstalled.mjs';

const [tool, ...args] = process.argv.slice(2);
if (!tool) {
  console.error('usage: node scripts/withDeps.mjs TOOL [ARGS…]');
  process.exit(2);
}
ensureInstalled();
const local = join('node_modules', '.bin', tool);
const child = spawn(existsSync(local) ? local : tool, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('error', (error) => {
  console.error(`${tool}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
