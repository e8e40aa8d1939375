// Every file a first visit downloads, the offline shell's included, compressed as the server sends it,
// must stay within the budget. The first-visit bench measures the same on the wire, headers included.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const BUDGET = 100 * 1024;
const dist = fileURLToPath(new URL('../dist', import.meta.url));
const text = (file) => readFileSync(join(dist, file), 'utf8');
const compressible = /\.(html|js|css|svg|webmanifest|json)$/;

/** The file's size as the server sends it: brotli for text above 512 bytes, as it is otherwise. */
function sent(file) {
  const body = readFileSync(join(dist, file));
  if (!compressible.test(file) || body.length <= 512) return body.length;
  return brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
    .length;
}

const local = (url) => url.replace(/^\//, '').split(/[?#]/)[0];
const html = text('index.html');
const linked = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => local(m[1]));
const css = linked.filter((file) => file.endsWith('.css'));
const fonts = css.flatMap((file) => [...text(file).matchAll(/url\(([^)]+\.woff2)\)/g)].map((m) => local(m[1])));
// The browser fetches the manifest and the icon it would install with (the smallest of at least 144 px).
const manifest = JSON.parse(text('manifest.webmanifest'));
const installIcon = manifest.icons
  .map((icon) => ({ file: local(icon.src), size: Number(icon.sizes.split('x')[0]) }))
  .filter((icon) => icon.size >= 144)
  .sort((a, b) => a.size - b.size)[0];
const page = new Set(['index.html', ...linked, ...fonts, installIcon.file]);
const shell = [...text('sw.js').matchAll(/"url":"([^"]+)"/g)].map((m) => local(m[1]));
const worker = new Set(['sw.js', ...shell.filter((file) => !page.has(file))]);

let total = 0;
for (const [title, files] of [
  ['the page', page],
  ['the offline shell, what the page did not load', worker],
]) {
  let part = 0;
  console.log(`${title}:`);
  for (const file of files) {
    const size = sent(file);
    part += size;
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
  }
  console.log(`${(part / 1024).toFixed(1).padStart(8)} KB  ${title}`);
  total += part;
}
console.log(
  `${(total / 1024).toFixed(1).padStart(8)} KB  first visit, offline shell included, brotli (budget ${BUDGET / 1024} KB)`,
);
// Not part of the first visit: the fonts a session's styles name that neither the page nor the shell holds.
const later = readdirSync(join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => file.endsWith('.woff2') && !page.has(file) && !worker.has(file));
const session = later.reduce((sum, file) => sum + sent(file), 0);
for (const file of later) console.log(`${(sent(file) / 1024).toFixed(1).padStart(8)} KB  ${file}`);
console.log(`${(session / 1024).toFixed(1).padStart(8)} KB  fonts the session loads, kept after their first fetch`);
if (total > BUDGET) {
  console.error('Over budget.');
  process.exit(1);
}
