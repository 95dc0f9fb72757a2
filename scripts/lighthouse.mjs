// A Lighthouse mobile run (its default: simulated mid-range phone, 4× CPU
// slowdown, slow 4G) against a URL, in Debian's Chromium.
//   node scripts/lighthouse.mjs URL [MIN_SCORE] [RUNS] [MAX_TBT_MS] [MAX_CLS]
// runs it RUNS times (default 3) and gates on the medians of the score, the total
// blocking time and the layout shift, so that one run slowed by a busy machine does not decide.
import { findChromium } from './chromium.mjs';

/** One run, with Lighthouse's own throttling. */
export async function runLighthouse(url) {
  // Loaded here, not at the top, so that this file loads before `npm ci` has run.
  const [chromeLauncher, { default: lighthouse }] = await Promise.all([import('chrome-launcher'), import('lighthouse')]);
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root without it; users' runs keep the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
    });
    const lhr = result.lhr;
    const metric = (id) => lhr.audits[id]?.numericValue;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      // Lighthouse's measure of this machine's CPU at the time; under about 1000 it
      // warns that the host is slower than it expects, and scores drop with it.
      hostCpuIndex: lhr.environment?.benchmarkIndex,
      runtimeError: lhr.runtimeError?.message,
    };
  } finally {
    await chrome.kill();
  }
}

export function describeRun(r) {
  const host = r.hostCpuIndex === undefined ? '' : `; host CPU index ${Math.round(r.hostCpuIndex)}`;
  return `performance ${r.score} (FCP ${Math.round(r.fcpMs)} ms, LCP ${Math.round(r.lcpMs)} ms, TBT ${Math.round(r.tbtMs)} ms, CLS ${r.cls?.toFixed(3)}${host})`;
}

/** @param {number[]} values */
export function median(values) {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The gate over several runs' scores: passes when their median reaches `min`.
 * @param {number[]} scores
 * @param {number} min
 */
export function medianGate(scores, min) {
  const mid = median(scores);
  const ok = mid >= min;
  return {
    ok,
    median: mid,
    line: `lighthouse mobile performance: runs ${scores.join(', ')}; median ${mid} ${ok ? '≥' : '<'} ${min}${ok ? '' : ' (budget FAILED)'}`,
  };
}

/**
 * What the runs' medians of total blocking time and layout shift break of the
 * limits; a run without the figure counts as over the limit.
 * @param {{ tbtMs?: number; cls?: number }[]} runs
 * @param {{ maxTbtMs?: number; maxCls?: number }} limits
 */
export function medianLimits(runs, { maxTbtMs = Infinity, maxCls = Infinity }) {
  const mid = (key) => median(runs.map((r) => r[key] ?? Infinity));
  const tbt = mid('tbtMs');
  const cls = mid('cls');
  return [
    !(tbt <= maxTbtMs) && `total blocking time (median) ${Math.round(tbt)} ms is over ${maxTbtMs} ms`,
    !(cls <= maxCls) && `CLS (median) ${cls.toFixed(3)} is over ${maxCls}`,
  ].filter(Boolean);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const url = args[0] ?? 'http://127.0.0.1:8080/login';
  const min = Number(args[1] ?? 0);
  const runs = Number(args[2] ?? 3);
  const maxTbtMs = Number(args[3] ?? Infinity);
  const maxCls = Number(args[4] ?? Infinity);
  const results = [];
  for (let i = 1; i <= runs; i++) {
    const r = await runLighthouse(url);
    console.log(`lighthouse run ${i}/${runs}: ${describeRun(r)}`);
    if (r.runtimeError) console.error(`lighthouse run ${i}: ${r.runtimeError}`);
    results.push(r);
  }
  const gate = medianGate(results.map((r) => r.score), min);
  (gate.ok ? console.log : console.error)(gate.line);
  const breaches = medianLimits(results, { maxTbtMs, maxCls });
  for (const breach of breaches) console.error(`budget: Lighthouse mobile ${breach}`);
  process.exit(gate.ok && !breaches.length ? 0 : 1);
}
