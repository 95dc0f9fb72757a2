// `npm start`: installs what is missing, builds the app when dist/ is missing
// or older than the sources, then runs the demo back-end serving it.
import { spawn } from 'node:child_process';
import { ensureInstalled } from './ensureInstalled.mjs';
import { buildIfStale } from './freshBuild.mjs';

ensureInstalled();
buildIfStale('dist');

// tsx directly, not through npx, so that signals reach the server.
const server = spawn('node_modules/.bin/tsx', ['server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
