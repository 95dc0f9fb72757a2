// Budgets the production build must hold. Exits non-zero on any breach.
import { chunksContaining, firstLoad, kB, LEAFLET_MARK, referencedFonts } from './buildStats.mjs';

const distDir = process.argv[2] ?? 'dist';
const JS_BUDGET = 110 * 1024;
// Cairo in the weights the theme uses, Arabic and Latin only.
const FONT_OK = /^cairo-(arabic|latin)-(400|600|700|800|900)-normal(-[\w-]+)?\.woff2?$/;

const failures = [];
const load = firstLoad(distDir);
console.log(`first-load JS ${kB(load.jsGzip)} gzip (${load.jsFiles.length} files), CSS ${kB(load.cssGzip)} gzip`);
if (load.jsGzip > JS_BUDGET) failures.push(`first-load JS ${kB(load.jsGzip)} is over the ${kB(JS_BUDGET)} budget`);

const fonts = referencedFonts(distDir);
const stray = fonts.filter((f) => !FONT_OK.test(f));
console.log(`fonts referenced: ${fonts.length}${stray.length ? `, outside the used weights/subsets: ${stray.join(', ')}` : ''}`);
if (stray.length) failures.push(`fonts outside the used weights and subsets: ${stray.join(', ')}`);

const mapChunks = chunksContaining(distDir, LEAFLET_MARK);
const mapInFirstLoad = mapChunks.filter((f) => load.jsFiles.includes(f));
console.log(`map code in: ${mapChunks.join(', ') || 'none'}`);
if (mapInFirstLoad.length) failures.push(`map code is part of the first load: ${mapInFirstLoad.join(', ')}`);

if (failures.length) {
  for (const f of failures) console.error(`budget: ${f}`);
  process.exit(1);
}
console.log('budgets: all held');
