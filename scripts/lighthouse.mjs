// A Lighthouse mobile run (its default: simulated mid-range phone, 4× CPU
// slowdown, slow 4G) against a URL, in Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from './chromium.mjs';

export async function runLighthouse(url) {
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root without it; users' runs keep the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' });
    const lhr = result.lhr;
    const metric = (id) => lhr.audits[id]?.numericValue;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcpMs: metric('first-contentful-paint'),
      lcpMs: metric('largest-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      runtimeError: lhr.runtimeError?.message,
    };
  } finally {
    await chrome.kill();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.argv[2] ?? 'http://127.0.0.1:8080/login';
  const min = Number(process.argv[3] ?? 0);
  const maxTbtMs = Number(process.argv[4] ?? Infinity);
  const maxCls = Number(process.argv[5] ?? Infinity);
  const r = await runLighthouse(url);
  console.log(`lighthouse mobile performance ${r.score} (FCP ${Math.round(r.fcpMs)} ms, LCP ${Math.round(r.lcpMs)} ms, TBT ${Math.round(r.tbtMs)} ms, CLS ${r.cls?.toFixed(3)})`);
  if (r.runtimeError) console.error(`lighthouse: ${r.runtimeError}`);
  const breaches = [
    r.score < min && `performance ${r.score} is below ${min}`,
    !(r.tbtMs <= maxTbtMs) && `total blocking time ${Math.round(r.tbtMs)} ms is over ${maxTbtMs} ms`,
    !(r.cls <= maxCls) && `CLS ${r.cls?.toFixed(3)} is over ${maxCls}`,
  ].filter(Boolean);
  for (const breach of breaches) console.error(`budget: Lighthouse mobile ${breach}`);
  if (breaches.length) process.exit(1);
}
