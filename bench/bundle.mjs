// What the login screen transfers on a first visit: index.html, the start-up
// scripts and styles it links, the login screen's lazy chunk and every chunk
// those import statically, compressed the way the server sends them (brotli;
// gzip shown too). Preloading of the other screens starts after the login
// screen is shown and is not counted.
//
//   npm run build && node bench/bundle.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const www = path.resolve(import.meta.dirname, '../app/www');
if (!fs.existsSync(path.join(www, 'index.html'))) {
  console.error('No app build in app/www: run `npm run build` first.');
  process.exit(1);
}

const read = (file) => fs.readFileSync(path.join(www, file));
const html = read('index.html').toString();
const linked = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

const chunks = fs.readdirSync(www).filter((f) => f.endsWith('.js'));
const loginChunk = chunks.find((f) => read(f).includes('"app-login"'));
if (!loginChunk) {
  console.error('Could not find the login screen chunk.');
  process.exit(1);
}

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

let raw = 0;
let gz = 0;
let br = 0;
const rows = [];
for (const file of files) {
  const body = read(file);
  const g = zlib.gzipSync(body, { level: 9 }).length;
  const b = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  raw += body.length;
  gz += g;
  br += b;
  rows.push({ file, raw: body.length, gzip: g, brotli: b });
}
rows.sort((a, b) => b.brotli - a.brotli);
const kB = (n) => (n / 1000).toFixed(1) + ' kB';
for (const r of rows.slice(0, 12)) console.log(`${r.file.padEnd(28)} ${kB(r.raw).padStart(10)} ${kB(r.gzip).padStart(10)} ${kB(r.brotli).padStart(10)}`);
console.log(`login screen, ${files.size} files: raw ${kB(raw)}, gzip ${kB(gz)}, brotli ${kB(br)}`);
