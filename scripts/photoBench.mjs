// The photo bench: a 12-megapixel camera photo (drawn in the page, with EXIF
// and GPS spliced in) set into the in-progress screen's camera input at 4× CPU
// in a 390 × 844 phone context, against the demo back-end serving a build:
// the longest main-thread task from the pick to the back-end's answer (the
// goal: none over 100 ms), the time to the thumbnail and to the answer, and
// what was sent; the same with the worker taken away (the page's own canvas,
// as on a browser without OffscreenCanvas); and the sizes a 1,600-px photo
// takes at each quality, for three scenes, to choose VITE_PHOTO_QUALITY by.
//
//   npm run bench:photos -- [dist]     (dist: a build, default dist/; run through tsx)
//   PHOTO_BENCH_RUNS=3 (runs per mode), PHOTO_BENCH_PORT=4391
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { control, startDemoBackEnd } from './demoBackEnd.mjs';
import { median } from './benchMeasures.mjs';
import { drawnJpeg, withCameraMetadata } from '../e2e/support/photos.ts';
import { AppLocalizationsAr } from '../src/l10n/ar.ts';

const ar = new AppLocalizationsAr();

const dist = resolve(process.argv[2] ?? 'dist');
const RUNS = Number(process.env.PHOTO_BENCH_RUNS ?? 3);
const PORT = Number(process.env.PHOTO_BENCH_PORT ?? 4391);
const top = '.nav-layer:not([hidden])';

if (!existsSync(resolve(dist, 'index.html'))) {
  console.error(`${dist} holds no build: run npm run build first.`);
  process.exit(1);
}

// tsx names the functions it compiles with a helper the page lacks (the photo drawing is TypeScript).
const LONG_TASKS = `
  window.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: true });
`;
// The page's own canvas only: what a browser without OffscreenCanvas in workers does.
const NO_OFFSCREEN = `delete globalThis.OffscreenCanvas;`;

async function oneRun(browser, base, { withWorker }) {
  const account = await control(base, 'POST', '/workers', { role: 'worker' });
  const order = await control(base, 'POST', '/orders', { workerId: account.id, order: { status: 'in_progress' } });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'ar' });
  const page = await context.newPage();
  await page.addInitScript(LONG_TASKS + (withWorker ? '' : NO_OFFSCREEN));
  try {
    await page.goto(`${base}/`);
    await page.fill('input[type=email]', account.email);
    await page.fill('input[type=password]', account.password);
    await page.locator('[data-testid=login-button]').click();
    await page.locator(`${top} [data-screen=home]`).waitFor({ timeout: 60_000 });
    await page.locator(`${top} .qg-tab[data-tab=orders]`).click();
    await page.locator(`${top} [data-testid=history-tile][data-order-id="${order.id}"]`).click();
    await page.locator(top).getByRole('button', { name: ar.detailsContinueOrder }).click();
    const input = page.locator(`${top} [data-testid=photo-input-before]`);
    await input.waitFor({ state: 'attached', timeout: 60_000 });
    // The camera's photo is made and put in the page before the throttling, outside what is measured:
    // Playwright's setInputFiles copies a 5-MB buffer into the page in one task of 1.6 s at 4×, which a
    // camera's pick does not; the file is handed to the input as the picker does, through its files.
    const camera = withCameraMetadata(await drawnJpeg(page));
    await page.evaluate((base64) => {
      const text = atob(base64);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      window.__camera = new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' });
    }, camera.toString('base64'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(500);

    const answer = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/photos/before/1'), { timeout: 120_000 });
    const started = await input.evaluate((element) => {
      const at = performance.now();
      const picked = new DataTransfer();
      picked.items.add(window.__camera);
      element.files = picked.files;
      element.dispatchEvent(new Event('change', { bubbles: true }));
      return at;
    });
    await page.locator(`${top} [data-testid=photo-thumb] img[src^="blob:"]`).waitFor({ timeout: 120_000 });
    const thumbAt = await page.evaluate(() => performance.now());
    const { photo } = await (await answer).json();
    const answeredAt = await page.evaluate(() => performance.now());
    // Long tasks are reported a little after they end.
    await page.waitForTimeout(300);
    const tasks = await page.evaluate((t) => window.__longTasks.filter((e) => e.start >= t - 1).map((e) => e.duration), started);
    return { original: camera.length, sent: photo, thumbMs: thumbAt - started, answerMs: answeredAt - started, longest: Math.max(0, ...tasks), over50: tasks.length, over100: tasks.filter((d) => d > 100).length };
  } finally {
    await context.close();
  }
}

/** Sizes of the three scenes at 1,600 × 1,200 by quality (no throttling: the encoder's output does not depend on it). */
async function qualitySweep(browser) {
  const page = await browser.newPage();
  try {
    return await page.evaluate(async () => {
      const layer = (w, h, amp) => {
        const c = new OffscreenCanvas(w, h);
        const x = c.getContext('2d');
        const d = x.createImageData(w, h);
        for (let i = 0; i < d.data.length; i += 4) {
          const v = Math.random() * amp;
          d.data.set([v, v * 0.8 + Math.random() * amp * 0.2, v * 0.6 + Math.random() * amp * 0.4, 255], i);
        }
        x.putImageData(d, 0, 0);
        return c;
      };
      const W = 4000, H = 3000;
      const big = new OffscreenCanvas(W, H);
      const ctx = big.getContext('2d');
      const scenes = { smooth: [[[250, 188, 1]], 0], textured: [[[250, 188, 1], [1000, 750, 0.5], [2000, 1500, 0.35]], 6], busy: [[[250, 188, 1], [1000, 750, 0.6], [4000, 3000, 0.25]], 10] };
      const out = {};
      for (const [name, [layers, grain]] of Object.entries(scenes)) {
        ctx.globalAlpha = 1;
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, W, H);
        for (const [w, h, a] of layers) {
          ctx.globalAlpha = a;
          ctx.drawImage(layer(w, h, 255), 0, 0, W, H);
        }
        if (grain) {
          const d = ctx.getImageData(0, 0, W, H);
          for (let i = 0; i < d.data.length; i++) d.data[i] += (Math.random() - 0.5) * grain * 2;
          ctx.putImageData(d, 0, 0);
        }
        const camera = await big.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const bitmap = await createImageBitmap(camera);
        const small = new OffscreenCanvas(1600, 1200);
        const s = small.getContext('2d');
        s.imageSmoothingQuality = 'high';
        s.drawImage(bitmap, 0, 0, 1600, 1200);
        const row = { 'camera kB': Math.round(camera.size / 1000) };
        for (const q of [0.5, 0.6, 0.7, 0.8, 0.9]) row[`q ${q}`] = Math.round((await small.convertToBlob({ type: 'image/jpeg', quality: q })).size / 1000);
        out[name] = row;
      }
      return out;
    });
  } finally {
    await page.close();
  }
}

const server = await startDemoBackEnd(dist, { port: PORT, args: ['--test-control'] });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const rows = {};
  for (const [mode, withWorker] of [['worker (OffscreenCanvas)', true], ['page canvas (fallback)', false]]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.url, { withWorker }));
    const last = runs.at(-1);
    rows[mode] = {
      'camera kB': Math.round(last.original / 1000),
      'sent kB': Math.round(last.sent.bytes / 1000),
      sent: `${last.sent.width} × ${last.sent.height}`,
      'thumbnail ms': Math.round(median(runs.map((r) => r.thumbMs))),
      'answer ms': Math.round(median(runs.map((r) => r.answerMs))),
      'longest task ms': Math.round(median(runs.map((r) => r.longest))),
      'worst longest ms': Math.round(Math.max(...runs.map((r) => r.longest))),
      'tasks > 50 ms': median(runs.map((r) => r.over50)),
      'tasks > 100 ms': median(runs.map((r) => r.over100)),
    };
  }
  console.log(`A 12-MP photo at 4× CPU, median of ${RUNS} (the goal: no main-thread task over 100 ms)`);
  console.table(rows);
  console.log('kB of a 1,600 × 1,200 JPEG by quality (VITE_PHOTO_QUALITY), three scenes of 12 MP');
  console.table(await qualitySweep(browser));
} finally {
  await browser.close();
  server.stop();
}
