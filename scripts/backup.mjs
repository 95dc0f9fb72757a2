// `npm run backup -- <database file> <copy>`: a whole copy of the demo
// back-end's database, taken through SQLite's online backup, so that it
// holds what the log holds as well as the main file, at one moment, also
// while the server runs. The copy is checked before it is called done.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';

const [source, target] = process.argv.slice(2);
if (!source || !target) {
  console.error('Usage: npm run backup -- <database file> <copy>');
  process.exit(2);
}
if (!existsSync(source)) {
  console.error(`No database at ${source}.`);
  process.exit(1);
}
if (existsSync(target)) {
  console.error(`${target} exists already; name a new file for the copy.`);
  process.exit(1);
}

let db;
try {
  db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  const started = performance.now();
  const { totalPages } = await db.backup(target);
  db.close();
  const copy = new Database(target, { readonly: true });
  const check = copy.pragma('quick_check', { simple: true });
  copy.close();
  if (check !== 'ok') throw new Error(`the copy does not check out (${check})`);
  console.log(`Copied ${source} to ${target}: ${totalPages} pages in ${Math.round(performance.now() - started)} ms, checked.`);
} catch (error) {
  db?.close();
  console.error(`Could not copy ${source}: ${error instanceof Error ? error.message.split('\n')[0] : error}.`);
  process.exit(1);
}
