// What the login screen transfers on a first visit: index.html, the start-up
// scripts and styles it links, the login screen's lazy chunk and every chunk
// those import statically, compressed (brotli at its best; gzip shown too),
// beside the same for the empty app of bench/floor/. Preloading of the other
// screens starts after the login screen is shown and is not counted; what the
// browser really fetches before Login shows is first-screen.mjs's to say.
//
//   npm run build && node bench/bundle.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The files of the login screen in a build folder, with their sizes raw, gzip and brotli (as sent). */
/** The login screen's component in built code (esbuild writes "app-login", rolldown `app-login`). */
const LOGIN = /selectors:\[\[["`']app-login["`']/;

function loginFiles(www, loginSelector) {
  const read = (file) => fs.readFileSync(path.join(www, file));
  const html = read('index.html').toString();
  const linked = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const chunks = fs.readdirSync(www).filter((f) => f.endsWith('.js'));
  const loginChunk = chunks.find((f) => loginSelector.test(read(f).toString()));
  if (!loginChunk) throw new Error(`Could not find the login screen chunk in ${www}.`);
  const files = new Set(['index.html']);
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith('.js')) return;
    const code = read(file).toString();
    // Static imports only: `import{a as b}from"./chunk-X.js"` and `import"./chunk-X.js"`.
    for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w${},\s*]+from\s*)?"\.\/([^"]+\.js)"/g)) visit(m[1]);
    for (const m of code.matchAll(/(?:^|[;}\n])\s*export\s*[{*][^;]*?from\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  linked.forEach(visit);
  visit(loginChunk);
  return [...files].map((file) => {
    const body = read(file);
    return {
      file,
      raw: body.length,
      gzip: zlib.gzipSync(body, { level: 9 }).length,
      brotli: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
}

const app = path.resolve(import.meta.dirname, '../app/www');
const floor = path.resolve(import.meta.dirname, 'floor/www');
if (!fs.existsSync(path.join(app, 'index.html'))) {
  console.error('No app build in app/www: run `npm run build` first.');
  process.exit(1);
}
const kB = (n) => (n / 1000).toFixed(1) + ' kB';
const sum = (rows, k) => rows.reduce((n, r) => n + r[k], 0);
const rows = loginFiles(app, LOGIN).sort((a, b) => b.brotli - a.brotli);
for (const r of rows.slice(0, 12)) console.log(`${r.file.padEnd(28)} ${kB(r.raw).padStart(10)} ${kB(r.gzip).padStart(10)} ${kB(r.brotli).padStart(10)}`);
console.log(`app    login screen, ${rows.length} files: raw ${kB(sum(rows, 'raw'))}, gzip ${kB(sum(rows, 'gzip'))}, brotli ${kB(sum(rows, 'brotli'))}`);
if (fs.existsSync(path.join(floor, 'index.html'))) {
  const f = loginFiles(floor, LOGIN);
  console.log(`floor  login screen, ${f.length} files: raw ${kB(sum(f, 'raw'))}, gzip ${kB(sum(f, 'gzip'))}, brotli ${kB(sum(f, 'brotli'))}`);
  console.log(`ratio  files ${(rows.length / f.length).toFixed(2)}x, brotli ${(sum(rows, 'brotli') / sum(f, 'brotli')).toFixed(2)}x`);
} else {
  console.log('(no bench/floor/www: `node bench/floor/build.mjs` builds the empty app to compare with)');
}
