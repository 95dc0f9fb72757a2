// Budgets the production build must hold. Exits non-zero on any breach.
import { allFiles, chunksContaining, firstLoad, kB, LEAFLET_MARK, referencedFonts } from './buildStats.mjs';

const distDir = process.argv[2] ?? 'dist';
// The splash and the login, with the worker state the splash restores and the Arabic texts they
// show, measured 27.9 kB on Preact (0.43× a bare React 19 app's 65.6 kB); held to 28 kB.
// What else is in it and what is not, with the history: docs/figures.md.
const JS_BUDGET = 28 * 1024;
// The screens after the login, each group in a chunk of its own that the first load never fetches.
const LATER_CHUNK = /(^|\/)(shell|order|earnings|profile)-[\w-]+\.js$/;
// A text of the screens after the login only ("سجل المعاملات", the earnings' history): the Arabic texts
// the first load carries are its own (src/l10n/arStart.ts), the rest come with those screens.
const LATER_TEXT = 'سجل المعاملات';
// Cairo in the weights the theme uses, Arabic and Latin only.
const FONT_OK = /^cairo-(arabic|latin|logo)-(400|600|700|800|900)-normal(-[\w-]+)?\.woff2?$/;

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

const laterTexts = chunksContaining(distDir, LATER_TEXT);
const laterTextsInFirstLoad = laterTexts.filter((f) => load.jsFiles.includes(f));
console.log(`texts of the later screens in: ${laterTexts.join(', ') || 'none'}`);
if (laterTextsInFirstLoad.length) failures.push(`texts of the later screens are part of the first load: ${laterTextsInFirstLoad.join(', ')}`);

const later = allFiles(distDir, '.js').filter((f) => LATER_CHUNK.test(f));
const laterInFirstLoad = later.filter((f) => load.jsFiles.includes(f));
console.log(`later screens in: ${later.join(', ') || 'none'}`);
if (later.length < 4) failures.push(`the later screens are not split into their own chunks (found: ${later.join(', ') || 'none'})`);
if (laterInFirstLoad.length) failures.push(`later screens are part of the first load: ${laterInFirstLoad.join(', ')}`);

if (failures.length) {
  for (const f of failures) console.error(`budget: ${f}`);
  process.exit(1);
}
console.log('budgets: all held');
