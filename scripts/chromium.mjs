// Finds the system Chromium: the CHROMIUM_PATH setting, else chromium on PATH.
// Tests never download a browser of their own; where Chromium is missing and
// apt-get may run, Debian's package is installed, as on CI.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_HINT = 'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH?.trim();
  if (fromSetting) {
    if (isExecutable(fromSetting)) return fromSetting;
    throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which is not an executable file.`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  throw new Error(INSTALL_HINT);
}

/** The full path of `name` on PATH, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const systemDeps = {
  find: findChromium,
  has: (name) => onPath(name) !== undefined,
  uid: () => process.getuid?.() ?? -1,
  run: (command, args) =>
    spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status ?? 1,
  log: (line) => console.log(line),
};

/**
 * The Chromium to test with. Where none is found and apt-get may run (as root,
 * or through sudo without a password), installs Debian's `chromium` first.
 * Throws an Error whose message is the one line to show otherwise.
 * @param {Partial<typeof systemDeps>} deps
 */
export function ensureChromium(deps = {}) {
  const { find, has, uid, run, log } = { ...systemDeps, ...deps };
  let missing;
  try {
    return find();
  } catch (error) {
    missing = error;
  }
  // A wrong CHROMIUM_PATH is the user's to mend; installing would hide it.
  if (process.env.CHROMIUM_PATH?.trim() || !has('apt-get')) throw missing;
  let asRoot;
  if (uid() === 0) asRoot = (args) => run('apt-get', args);
  else if (has('sudo') && run('sudo', ['-n', 'true']) === 0) asRoot = (args) => run('sudo', ['-n', 'apt-get', ...args]);
  else throw missing;

  log('Chromium not found: installing it (apt-get install -y chromium)…');
  const status = asRoot(['update', '-qq']) || asRoot(['install', '-y', '-qq', 'chromium']);
  if (status !== 0) throw new Error(`Chromium not found, and "apt-get install -y chromium" failed (exit ${status}): install it or set CHROMIUM_PATH to its executable.`);
  try {
    return find();
  } catch {
    throw new Error('Chromium is still not on PATH after "apt-get install -y chromium": set CHROMIUM_PATH to its executable.');
  }
}

/** For the command-line scripts: the Chromium path, or its one line and exit 1. */
export function requireChromium() {
  try {
    return ensureChromium();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(requireChromium());
