// `npm run bench`: our production build against a bare React 19 + Vite build,
// side by side in one run, printed as ratios.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chunksContaining, firstLoad, kB, LEAFLET_MARK } from './buildStats.mjs';
import { requireChromium } from './chromium.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';
import { describeRun, runLighthouse } from './lighthouse.mjs';
import { measureOfferLatency } from './offerLatency.mjs';
import { serveStatic } from './staticServer.mjs';

const executablePath = requireChromium();
ensureInstalled();
// Only now that node_modules is there.
const [{ chromium }, { build }] = await Promise.all([import('@playwright/test'), import('vite')]);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function bareBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'bare-react-'));
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"><title>bare</title></head><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>');
  writeFileSync(join(dir, 'main.js'), "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(createElement('input', { type: 'email', 'aria-label': 'e-mail' }));\n");
  await build({ root: dir, logLevel: 'warn', configFile: false, build: { outDir: join(dir, 'dist'), target: 'es2022' } });
  return { dir, dist: join(dir, 'dist') };
}

/** Milliseconds from navigation start until `selector` is on screen, with 4× CPU throttling (median). */
async function coldStart(browser, url, selector = 'input[type=email]:enabled') {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).waitFor({ state: 'visible', timeout: 30_000 });
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');

console.log('Building our app and a bare React 19 + Vite app…');
if (spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1);
const bare = await bareBuild();
try {
  const ours = firstLoad('dist');
  const base = firstLoad(bare.dist);
  const mapChunks = chunksContaining('dist', LEAFLET_MARK);
  const ourServer = await serveStatic(resolve('dist'));
  const bareServer = await serveStatic(bare.dist);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  const ourStart = await coldStart(browser, `${ourServer.url}/`);
  const bareStart = await coldStart(browser, `${bareServer.url}/`);
  const ourFirstPaint = await coldStart(browser, `${ourServer.url}/`, '[data-screen=splash]');
  const bareFirstPaint = await coldStart(browser, `${bareServer.url}/`, '#root > input');
  const offers = await measureOfferLatency(browser);
  await browser.close();
  const lh = await runLighthouse(`${ourServer.url}/`);
  ourServer.close();
  bareServer.close();

  console.log('\n| measure | ours | bare React 19 + Vite | ratio |');
  console.log('|---|---|---|---|');
  console.log(`| first-load JS (gzip) | ${kB(ours.jsGzip)} | ${kB(base.jsGzip)} | ${ratio(ours.jsGzip, base.jsGzip)} |`);
  console.log(`| first-load CSS (gzip) | ${kB(ours.cssGzip)} | ${kB(base.cssGzip)} | ${base.cssGzip ? ratio(ours.cssGzip, base.cssGzip) : 'n/a (none)'} |`);
  console.log(`| cold start to first screen on display, 4× CPU (median of ${RUNS}) | ${Math.round(ourFirstPaint)} ms | ${Math.round(bareFirstPaint)} ms | ${ratio(ourFirstPaint, bareFirstPaint)} |`);
  console.log(`| cold start to login usable, 4× CPU (median of ${RUNS}) | ${Math.round(ourStart)} ms | ${Math.round(bareStart)} ms | ${ratio(ourStart, bareStart)} |`);
  console.log(`\nmap code only in: ${mapChunks.join(', ') || 'none'} (first load: ${mapChunks.some((c) => ours.jsFiles.includes(c)) ? 'YES' : 'no'})`);
  console.log(`Lighthouse mobile ${describeRun(lh)}`);
  console.log('Our cold start includes the splash screen, which stays at least 2 s by design.');
  console.log(`\n| offer made → its card on screen (${offers.polling.count} offers each) | p50 | p95 |`);
  console.log('|---|---|---|');
  console.log(`| 5-s poll alone | ${offers.polling.p50} ms | ${offers.polling.p95} ms |`);
  console.log(`| with the push delivered to the service worker (CDP) | ${offers.push.p50} ms | ${offers.push.p95} ms |`);
} finally {
  rmSync(bare.dir, { recursive: true, force: true });
}
