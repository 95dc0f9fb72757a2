/*
 * Checks how Chromium is found or installed, at two levels. The first suite calls ensureChromium
 * in-process with fake dependencies, mostly from machine(), and compares both the outcome and the
 * exact command lines run. The second spawns the real scripts with PATH set to one temporary
 * directory, where stub executables append their calls to a log. Both suites share the APT list
 * and INSTALL_HINT, so changing the commands or the hint affects both.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureChromium, INSTALL_HINT, type ChromiumDeps } from './chromium.mjs';

const BROWSER = '/usr/bin/chromium';

interface Machine {
  /**
   * 0 is root, who may call apt-get directly; the cases use 1000 for a user who has to go through
   * sudo.
   */
  uid: number;
  commands: string[];
  /** Exit status of each command line run; 0 where not listed. */
  status?: Record<string, number>;
  /** The package installs, but puts no chromium on PATH. */
  installsNothing?: boolean;
}

/** A fake machine: which commands exist, who we are, and what running them does. */
function machine({ uid, commands, status = {}, installsNothing = false }: Machine) {
  // Shared by find and run: find throws until run has seen a successful install, so ensureChromium
  // only gets BROWSER if it looks again after installing.
  let installed = false;
  const ran: string[] = [];
  const deps: ChromiumDeps = {
    find: () => {
      if (installed) return BROWSER;
      throw new Error(INSTALL_HINT);
    },
    has: (name) => commands.includes(name),
    uid: () => uid,
    run: (command, args) => {
      const line = [command, ...args].join(' ');
      ran.push(line);
      // The lookup uses the whole joined line, sudo prefix included: a status for 'apt-get update
      // -qq' does not affect 'sudo -n apt-get update -qq'.
      const code = status[line] ?? 0;
      // endsWith matches the install with or without the 'sudo -n' prefix. A non-zero exit or
      // installsNothing leaves find throwing.
      if (code === 0 && line.endsWith('apt-get install -y -qq chromium') && !installsNothing) installed = true;
      return code;
    },
    log: () => undefined,
  };
  return { deps, ran };
}

const APT = ['apt-get update -qq', 'apt-get install -y -qq chromium'];
/**
 * The first entry only probes: with -n, sudo fails instead of asking for a password, so an
 * unattended run cannot hang on a prompt.
 */
const SUDO_APT = ['sudo -n true', 'sudo -n apt-get update -qq', 'sudo -n apt-get install -y -qq chromium'];

describe('ensureChromium', () => {
  // Overrides any CHROMIUM_PATH from the developer's shell, which would otherwise steer these
  // cases.
  beforeEach(() => vi.stubEnv('CHROMIUM_PATH', ''));
  afterEach(() => vi.unstubAllEnvs());

  it('runs nothing when Chromium is there', () => {
    const ran: string[] = [];
    // The fake run records the line and returns 0 through the comma expression, so an unwanted
    // command would show up in ran instead of being executed.
    const path = ensureChromium({ find: () => BROWSER, run: (c, a) => (ran.push([c, ...a].join(' ')), 0) });
    expect(path).toBe(BROWSER);
    expect(ran).toEqual([]);
  });

  it.each([
    ['as root with apt-get', { uid: 0, commands: ['apt-get'] }, APT],
    ['through sudo without a password', { uid: 1000, commands: ['apt-get', 'sudo'] }, SUDO_APT],
  ])('installs Debian’s chromium %s', (_case, setup, expected) => {
    const { deps, ran } = machine(setup);
    expect(ensureChromium(deps)).toBe(BROWSER);
    expect(ran).toEqual(expected);
  });

  // The third column shows how far each case gets: a refused sudo stops after the probe, and a
  // failed update stops before the install (APT.slice(0, 1)).
  it.each([
    ['not root and no sudo', { uid: 1000, commands: ['apt-get'] }, [], INSTALL_HINT],
    ['sudo wants a password', { uid: 1000, commands: ['apt-get', 'sudo'], status: { 'sudo -n true': 1 } }, ['sudo -n true'], INSTALL_HINT],
    ['no apt-get (not Debian)', { uid: 0, commands: ['sudo'] }, [], INSTALL_HINT],
    ['the package list cannot be read', { uid: 0, commands: ['apt-get'], status: { 'apt-get update -qq': 100 } }, APT.slice(0, 1), /"apt-get install -y chromium" failed \(exit 100\)/],
    ['the install fails', { uid: 0, commands: ['apt-get'], status: { 'apt-get install -y -qq chromium': 100 } }, APT, /failed \(exit 100\)/],
    ['the install puts nothing on PATH', { uid: 0, commands: ['apt-get'], installsNothing: true }, APT, /still not on PATH.*CHROMIUM_PATH/],
  ])('stops with one line when %s', (_case, setup, expected, message) => {
    const { deps, ran } = machine(setup);
    expect(() => ensureChromium(deps)).toThrow(message);
    expect(ran).toEqual(expected);
  });

  it('leaves a wrong CHROMIUM_PATH to the user instead of installing', () => {
    vi.stubEnv('CHROMIUM_PATH', '/nowhere/chromium');
    // Root with apt-get could install here, so an empty ran shows that the error from find is what
    // stops it.
    const { deps, ran } = machine({ uid: 0, commands: ['apt-get'] });
    expect(() => ensureChromium({ ...deps, find: () => { throw new Error('CHROMIUM_PATH is set to /nowhere/chromium, which is not an executable file.'); } })).toThrow(/CHROMIUM_PATH is set to \/nowhere\/chromium/);
    expect(ran).toEqual([]);
  });
});

// The real scripts on a PATH without Chromium, where apt-get (and sudo, for a
// run as another user) are stubs that record their calls.
describe('scripts on a machine without Chromium', () => {
  let bin: string;
  let calls: string;
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'no-chromium-'));
    calls = join(bin, 'calls.log');
  });
  afterEach(() => rmSync(bin, { recursive: true, force: true }));

  function stub(name: string, body: string) {
    // The shebang holds Node's absolute path because PATH contains only the stub directory, where
    // `env node` would find nothing. The call is logged before the body runs, so a body that exits
    // is still recorded.
    const script = `#!${process.execPath}\nconst fs = require('node:fs');\nconst args = process.argv.slice(2);\nfs.appendFileSync(${JSON.stringify(calls)}, ${JSON.stringify(name)} + ' ' + args.join(' ') + '\\n');\n${body}\n`;
    writeFileSync(join(bin, name), script, { mode: 0o755 });
  }

  function run(script: string) {
    // This replaces the environment instead of extending it, so neither the caller's PATH nor its
    // CHROMIUM_PATH reaches the script.
    const env: Record<string, string> = { PATH: bin, HOME: process.env.HOME ?? tmpdir() };
    return spawnSync(process.execPath, [script], { env, encoding: 'utf8', timeout: 20_000 });
  }

  it('installs Chromium through apt-get, then finds it', () => {
    // "Installing" puts an executable chromium on PATH, as Debian's package does.
    stub('apt-get', `if (args[0] === 'install') fs.writeFileSync(${JSON.stringify(join(bin, 'chromium'))}, '', { mode: 0o755 });`);
    // For 'sudo -n apt-get update -qq', args[1] is apt-get and the rest its arguments; the stub
    // runs that and passes on its exit status.
    stub('sudo', `if (args[0] === '-n' && args[1] === 'true') process.exit(0);\nprocess.exit(require('node:child_process').spawnSync(args[1], args.slice(2), { stdio: 'inherit' }).status);`);
    const result = run('scripts/chromium.mjs');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout.trim().split('\n').at(-1)).toBe(join(bin, 'chromium'));
    // Dropping the sudo lines lets one expectation hold whether the tests run as root or as
    // another user.
    const aptCalls = readFileSync(calls, 'utf8').trim().split('\n').filter((line) => line.startsWith('apt-get'));
    expect(aptCalls).toEqual(APT);
  });

  it.each(['scripts/chromium.mjs', 'scripts/test.mjs', 'scripts/e2e.mjs', 'scripts/bench.mjs'])(
    '%s stops at once with one line where apt-get is missing',
    (script) => {
      const result = run(script);
      expect(result.status).toBe(1);
      // An empty stdout also shows that the script stopped before ensureInstalled or a build could
      // announce itself.
      expect(result.stdout).toBe('');
      expect(result.stderr).toBe(`${INSTALL_HINT}\n`);
    },
  );
});
