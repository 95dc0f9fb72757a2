// `npm run dev`: the demo back-end on its port and Vite's dev server with /api proxied to it.
import { spawn } from 'node:child_process';
import { ensureInstalled } from './ensureInstalled.mjs';

ensureInstalled();
const apiPort = process.env.PORT ?? '8080';
const children = [
  spawn('node_modules/.bin/tsx', ['watch', 'server/main.ts', '--port', apiPort, '--no-static'], { stdio: 'inherit' }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, QGLOW_API_PORT: apiPort } }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
