// Reads a Vite build: what the first load fetches (entry script, its static
// imports, stylesheets) and the gzip size of each piece.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gz = (buffer) => gzipSync(buffer, { level: 9 }).length;

/** Follows static `import` statements from the entry chunks, as the browser does on first load. */
export function firstLoad(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+\.css)"/g)].map((m) => m[1]);
  const js = new Set();
  const queue = [...scripts, ...preloads];
  while (queue.length > 0) {
    const file = queue.shift();
    if (js.has(file) || !existsSync(join(distDir, file))) continue;
    js.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    // Static imports only: `import{a}from"./x.js"` or `import"./x.js"`; dynamic import() is lazy.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(join(file.split('/').slice(0, -1).join('/'), m[1]));
    }
  }
  const size = (files) => [...files].reduce((sum, f) => sum + gz(readFileSync(join(distDir, f))), 0);
  return { jsFiles: [...js], cssFiles: styles, jsGzip: size(js), cssGzip: size(styles) };
}

export function allFiles(distDir, ext) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (path.endsWith(ext)) out.push(path.slice(distDir.length + 1));
    }
  };
  walk(distDir);
  return out;
}

/** Font files the stylesheets of the build point at. */
export function referencedFonts(distDir) {
  const fonts = new Set();
  for (const css of allFiles(distDir, '.css')) {
    const text = readFileSync(join(distDir, css), 'utf8');
    for (const m of text.matchAll(/url\(["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\)/g)) fonts.add(m[1].split('/').pop());
  }
  return [...fonts];
}

export const LEAFLET_MARK = 'leaflet-container';

export function chunksContaining(distDir, text) {
  return allFiles(distDir, '.js').filter((f) => readFileSync(join(distDir, f), 'utf8').includes(text));
}

export const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
