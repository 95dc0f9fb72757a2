// Draws the app icons from the logo's monogram (brand gradient, white "Q" in
// Cairo 900) with the system Chromium. Run once after a logo change:
//   node scripts/makeIcons.mjs
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { ensureInstalled } from './ensureInstalled.mjs';

ensureInstalled();
const { chromium } = await import('@playwright/test');

const font = readFileSync('node_modules/@fontsource/cairo/files/cairo-latin-900-normal.woff2').toString('base64');

function page(size, { maskable, badge }) {
  // A maskable icon fills the square (the launcher cuts the shape); the letter stays in the 80 % safe zone.
  const radius = maskable ? 0 : 0.28 * size;
  const letter = (maskable ? 0.42 : 0.55) * size;
  return `<!doctype html><html><head><style>
    @font-face { font-family: Cairo; font-weight: 900; src: url(data:font/woff2;base64,${font}) format('woff2'); }
    html, body { margin: 0; background: transparent; }
    div { width: ${size}px; height: ${size}px; border-radius: ${radius}px; display: grid; place-items: center;
      background: ${badge ? 'none' : 'linear-gradient(to bottom right, #2F6FED, #1E88E5)'}; color: #fff;
      font: 900 ${letter}px/1 Cairo; }
  </style></head><body><div>Q</div></body></html>`;
}

const targets = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, maskable: true },
  // The notification badge is drawn as a mask by phones: white on transparent.
  { file: 'public/icons/badge-96.png', size: 96, maskable: true, badge: true },
];

const browser = await chromium.launch({ executablePath: findChromium() });
for (const t of targets) {
  const p = await browser.newPage({ viewport: { width: t.size, height: t.size } });
  await p.setContent(page(t.size, t));
  await p.evaluate(() => document.fonts.ready);
  await p.screenshot({ path: t.file, omitBackground: true });
  await p.close();
  console.log(`wrote ${t.file}`);
}
await browser.close();
