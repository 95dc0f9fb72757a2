// Builds the app into `outDir` when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The lock file is included so that a changed dependency triggers a rebuild.
 */
const SOURCES = ['src', 'public', 'index.html', 'gallery.html', 'vite.config.ts', 'package-lock.json'];

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A directory's own time counts because deleting a file leaves no newer file behind, only a
  // newer directory.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isStale(outDir) {
  const index = join(outDir, 'index.html');
  // A missing build gets time 0, older than any real source.
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  return builtAt < Math.max(...SOURCES.filter(existsSync).map(newestMtime));
}

/** Exits with vite's status when the build fails. */
export function buildIfStale(outDir, env = {}) {
  if (!isStale(outDir)) return;
  console.log(`Building the app into ${outDir}/…`);
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, QGLOW_OUT_DIR: outDir, ...env },
  });
  // The status is null when a signal killed vite; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
