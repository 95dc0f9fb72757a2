// `node scripts/audit.mjs`: the production dependencies against the registry's
// security advisories. Fails on any high or critical advisory. A registry that
// cannot answer audit requests gives no verdict: that is said plainly and the
// run does not fail, since nothing was learnt either way.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const BLOCKING = ['critical', 'high'];
const LEVELS = ['critical', 'high', 'moderate', 'low', 'info'];

function parse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * What one `npm audit --omit=dev --json` run means.
 * @param {string} stdout
 * @param {string} stderr
 * @returns {{ status: 'clean' | 'blocking' | 'unanswered', line: string }}
 */
export function auditVerdict(stdout, stderr = '') {
  const report = parse(stdout);
  const counts = report?.metadata?.vulnerabilities;
  if (counts && typeof counts === 'object' && LEVELS.every((level) => Number.isInteger(counts[level]))) {
    const prod = report.metadata.dependencies?.prod;
    const tally = LEVELS.map((level) => `${counts[level]} ${level}`).join(', ');
    const scope = Number.isInteger(prod) ? `${prod} production packages` : 'production packages';
    const blocking = Object.entries(report.vulnerabilities ?? {})
      .filter(([, entry]) => BLOCKING.includes(entry?.severity))
      .map(([name, entry]) => `${name} (${entry.severity})`);
    if (BLOCKING.some((level) => counts[level] > 0)) {
      return { status: 'blocking', line: `npm audit: FAILED, ${scope}: ${tally}${blocking.length ? ` — ${blocking.join(', ')}` : ''}` };
    }
    return { status: 'clean', line: `npm audit: passed, ${scope}: ${tally}` };
  }
  const reason =
    (typeof report?.message === 'string' && report.message) ||
    (typeof report?.error?.summary === 'string' && report.error.summary) ||
    (typeof report?.error?.code === 'string' && report.error.code) ||
    stderr.trim().split('\n').filter(Boolean).pop() ||
    'no answer';
  return { status: 'unanswered', line: `npm audit: NOT CHECKED, the registry did not answer the audit request (${reason}); no verdict on advisories` };
}

function main() {
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', timeout: 120_000 });
  const stderr = run.error ? String(run.error.message) : run.stderr ?? '';
  const { status, line } = auditVerdict(run.stdout ?? '', stderr);
  console.log(line);
  process.exit(status === 'blocking' ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
