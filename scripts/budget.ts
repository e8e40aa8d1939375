// Every request a first visit makes, the offline shell's included, counted both ways as HTTP/1.1 carries
// them: what the phone sends (request line and headers) and what the server answers (status line, headers
// and the body, compressed as it sends it), answered by the server's own file handling. The first-visit
// bench measures the same on the wire.
import { Hono } from 'hono';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveAppFiles } from '../server/app.ts';
import type { Env } from '../server/routes/context.ts';
import { browserProtections } from '../server/routes/protections.ts';

const LIMIT = 90 * 1024;
const GOAL = 75 * 1024;
const dist = fileURLToPath(new URL('../dist', import.meta.url));
const text = (file: string) => readFileSync(join(dist, file), 'utf8');

// What Chromium on an Android phone sends with every request, and by what it asks for.
const HOST = 'practice.voxmira.test';
const everyRequest = {
  Host: HOST,
  Connection: 'keep-alive',
  'sec-ch-ua-platform': '"Android"',
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Mobile Safari/537.36',
  'sec-ch-ua': '"Chromium";v="142", "Not_A Brand";v="99"',
  'sec-ch-ua-mobile': '?1',
  'Accept-Encoding': 'gzip, deflate, br, zstd',
  'Accept-Language': 'en-US,en;q=0.9',
};
const origin = { Origin: `https://${HOST}` };
const asked: Record<string, Record<string, string>> = {
  document: {
    'Upgrade-Insecure-Requests': '1',
    Accept:
      'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7',
    'Sec-Fetch-Site': 'none',
    'Sec-Fetch-Mode': 'navigate',
    'Sec-Fetch-User': '?1',
    'Sec-Fetch-Dest': 'document',
  },
  script: {
    ...origin,
    Accept: '*/*',
    'Sec-Fetch-Site': 'same-origin',
    'Sec-Fetch-Mode': 'cors',
    'Sec-Fetch-Dest': 'script',
  },
  style: {
    Accept: 'text/css,*/*;q=0.1',
    'Sec-Fetch-Site': 'same-origin',
    'Sec-Fetch-Mode': 'no-cors',
    'Sec-Fetch-Dest': 'style',
  },
  font: {
    ...origin,
    Accept: '*/*',
    'Sec-Fetch-Site': 'same-origin',
    'Sec-Fetch-Mode': 'cors',
    'Sec-Fetch-Dest': 'font',
  },
  image: {
    Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
    'Sec-Fetch-Site': 'same-origin',
    'Sec-Fetch-Mode': 'no-cors',
    'Sec-Fetch-Dest': 'image',
  },
  manifest: { Accept: '*/*', 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'manifest' },
  worker: {
    'Service-Worker': 'script',
    Accept: '*/*',
    'Sec-Fetch-Site': 'same-origin',
    'Sec-Fetch-Mode': 'same-origin',
    'Sec-Fetch-Dest': 'serviceworker',
  },
  // The service worker's own fetches.
  fetch: { Accept: '*/*', 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' },
};

function kindOf(file: string): keyof typeof asked {
  if (file === 'index.html') return 'document';
  if (file.endsWith('.js')) return 'script';
  if (file.endsWith('.css')) return 'style';
  if (file.endsWith('.woff2')) return 'font';
  if (file.endsWith('.webmanifest')) return 'manifest';
  return 'image';
}

const headBytes = (firstLine: string, headers: Iterable<[string, string]>) =>
  [...headers].reduce((size, [name, value]) => size + Buffer.byteLength(`${name}: ${value}\r\n`), firstLine.length + 4);

const app = new Hono<Env>();
app.use('*', browserProtections);
serveAppFiles(app, dist);

/** One request and its answer, in bytes each way, as Node's HTTP/1.1 server writes the answer. */
async function crossing(
  file: string,
  kind: keyof typeof asked,
  extra: Record<string, string> = {},
): Promise<{ sent: number; received: number; status: number }> {
  const path = file === 'index.html' ? '/' : `/${file}`;
  const headers = { ...everyRequest, ...asked[kind], ...extra };
  const answer = await app.request(path, { headers });
  const body = (await answer.arrayBuffer()).byteLength;
  const added: [string, string][] = [
    ['Date', new Date().toUTCString()],
    ['Connection', 'keep-alive'],
    ['Keep-Alive', 'timeout=5'],
    ...(answer.status === 304 ? [] : ([['Content-Length', String(body)]] as [string, string][])),
  ];
  const statusLine = `HTTP/1.1 ${answer.status} ${answer.statusText || (answer.status === 304 ? 'Not Modified' : 'OK')}`;
  return {
    sent: headBytes(`GET ${path} HTTP/1.1`, Object.entries(headers)),
    received: headBytes(statusLine, [...answer.headers, ...added]) + body,
    status: answer.status,
  };
}

const local = (url: string) => url.replace(/^\//, '').split(/[?#]/)[0]!;
const html = text('index.html');
const linked = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => local(m[1]!));
const css = linked.filter((file) => file.endsWith('.css'));
const fonts = css.flatMap((file) => [...text(file).matchAll(/url\(([^)]+\.woff2)\)/g)].map((m) => local(m[1]!)));
// The browser fetches the manifest and the icon it would install with (the smallest of at least 144 px).
const manifest = JSON.parse(text('manifest.webmanifest')) as { icons: { src: string; sizes: string }[] };
const installIcon = manifest.icons
  .map((icon) => ({ file: local(icon.src), size: Number(icon.sizes.split('x')[0]) }))
  .filter((icon) => icon.size >= 144)
  .sort((a, b) => a.size - b.size)[0]!;
const page = new Set(['index.html', ...linked, ...fonts, installIcon.file]);
const shell = [...text('sw.js').matchAll(/"url":"([^"]+)"/g)].map((m) => local(m[1]!));

let sent = 0;
let received = 0;
const line = (bytes: number, what: string) => console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${what}`);
async function count(
  title: string,
  requests: Promise<{ file: string; sent: number; received: number; status: number }>[],
) {
  let part = 0;
  console.log(`${title}:`);
  for (const request of await Promise.all(requests)) {
    part += request.sent + request.received;
    sent += request.sent;
    received += request.received;
    line(request.sent + request.received, `${request.status}  ${request.file}  (${request.sent} B sent)`);
  }
  line(part, title);
}

const named = (file: string, answer: Promise<{ sent: number; received: number; status: number }>) =>
  answer.then((counted) => ({ file, ...counted }));
await count(
  'the page',
  [...page].map((file) => named(file, crossing(file, kindOf(file)))),
);
// The worker takes what the page loaded from the browser's cache (checked against its revision where the
// name has no hash) and fetches the rest.
await count('the offline shell, what the page did not load', [
  named('sw.js', crossing('sw.js', 'worker')),
  ...shell.filter((file) => !page.has(file)).map((file) => named(file, crossing(file, 'fetch'))),
]);
const total = sent + received;
line(
  total,
  `first visit, offline shell included, both directions (${(sent / 1024).toFixed(1)} KB sent, ${(received / 1024).toFixed(1)} KB received; limit ${LIMIT / 1024} KB, goal ${GOAL / 1024} KB)`,
);
// Not part of the first visit: the fonts a session's styles name that neither the page nor the shell holds.
const sessionFonts = readdirSync(join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => file.endsWith('.woff2') && !page.has(file) && !shell.includes(file));
let fontBytes = 0;
for (const file of sessionFonts) {
  const { sent: asked, received: answered } = await crossing(file, 'font');
  fontBytes += asked + answered;
  line(asked + answered, file);
}
line(fontBytes, 'fonts the session loads, kept after their first fetch (not in the first visit)');
if (total > LIMIT) {
  console.error('Over the limit.');
  process.exit(1);
}
