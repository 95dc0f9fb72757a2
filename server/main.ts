// Entry of the demo back-end: `npx tsx server/main.ts [options]` (see --help).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from './app.ts';
import { readPushSettings } from './push/settings.ts';
import { DEFAULT_SETTINGS, readSettings, SettingsError, USAGE } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  let push;
  try {
    // Both readers run before createServer, so a wrong setting ends the program while no port is
    // open yet.
    settings = readSettings(process.argv.slice(2), process.env);
    push = readPushSettings(process.env);
  } catch (error) {
    // A SettingsError prints just its message and exits with 2. Other errors go on to the catch at
    // the bottom, which exits with 1.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (settings.help) {
    console.log(USAGE);
    return;
  }

  const startedAt = performance.now();
  const app = await createServer({ ...settings, push: { settings: push }, logger: { level: process.env.LOG_LEVEL ?? 'error' } });
  await app.listen({ port: settings.port, host: settings.host });

  const address = app.server.address();
  // A TCP server gives an object here, whose port is the real one: with port 0 the system picks a
  // free port, and the banner must show that.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host) ? 'localhost' : settings.host;
  // Prints a password while it still equals the default. One that was changed shows as "(set by
  // DEMO_WORKER_PASSWORD)", which keeps it out of terminals and logs.
  const secret = (value: string, fallback: string, name: string) => (value === fallback ? value : `(set by ${name})`);
  const worker = secret(settings.demoWorkerPassword, DEFAULT_SETTINGS.demoWorkerPassword, 'DEMO_WORKER_PASSWORD');
  const customer = secret(settings.demoCustomerPassword, DEFAULT_SETTINGS.demoCustomerPassword, 'DEMO_CUSTOMER_PASSWORD');
  const lines = [
    `Q glow - Technician is running on http://${shownHost}:${port} (ready in ${Math.round(performance.now() - startedAt)} ms)`,
    `  Demo sign-in: worker@qglow.test / ${worker}`,
    `                worker2@qglow.test / ${worker}`,
    `  Customer account (the app refuses it): customer@qglow.test / ${customer}`,
    `  Database: ${settings.dbPath}${settings.reset ? ' (reset)' : ''}; app: ${settings.distDir ?? 'not served'}`,
  ];
  if (settings.testControl) {
    lines.push('  Test control is ON (/api/__test/*, /test-tiles/*): never expose this server.');
    if (!['127.0.0.1', '::1', 'localhost'].includes(settings.host)) {
      lines.push(`  WARNING: test control on a non-loopback address (${settings.host}) lets anyone create accounts.`);
    }
  }
  if (settings.distDir && !existsSync(join(settings.distDir, 'index.html'))) {
    lines.push(`  No built app in ${settings.distDir}/: run "npm run build" (or "npm start", which builds it); the API works meanwhile.`);
  }
  // Before the banner: whoever waits for it may stop the server at once, and the stop must fold the log.
  let stopping = false;
  // A second signal returns at once, so close runs a single time. The finally ends the process
  // even when close fails; 130 is the shell's code for SIGINT, 128 + 2.
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
    } finally {
      process.exit(signal === 'SIGINT' ? 130 : 0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  console.log(lines.join('\n'));
}

// Reached by errors from starting up or listening, such as a port already in use.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
