// Draws the floors from the code's own imports, for docs/design.md: each area, top floor first, with the
// areas it imports. `npm run floors` draws it into the notes; the floors test fails when they differ.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaOf } from './floors.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sides = [
  ['src', 'The app (src/)'],
  ['sw', 'The service worker (sw/)'],
  ['server', 'The server (server/)'],
  ['contract', 'Shared by all three (contract/)'],
];
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)'([^']+)'/g;

function* productFiles(folder) {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) yield* productFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

/** Each area of the code and the other areas its files import. */
export function importsByArea() {
  const edges = new Map();
  for (const [side] of sides) {
    for (const file of productFiles(side)) {
      const from = areaOf(file);
      if (!edges.has(from)) edges.set(from, new Set());
      for (const [, specifier] of readFileSync(join(root, file), 'utf8').matchAll(IMPORT)) {
        if (!specifier.startsWith('.')) continue;
        const to = areaOf(
          relative(root, resolve(dirname(join(root, file)), specifier))
            .split(sep)
            .join('/'),
        );
        if (to !== undefined && to !== from) edges.get(from).add(to);
      }
    }
  }
  return edges;
}

/** The drawing: per side, its areas from the highest floor down, each with what it imports. */
export function floorsDrawing(edges = importsByArea()) {
  const height = new Map();
  const heightOf = (area) => {
    if (!height.has(area)) height.set(area, 1 + Math.max(0, ...[...(edges.get(area) ?? [])].map(heightOf)));
    return height.get(area);
  };
  const lines = [];
  for (const [side, title] of sides) {
    const areas = [...edges.keys()].filter((area) => area === side || area.startsWith(`${side}/`));
    areas.sort((a, b) => heightOf(b) - heightOf(a) || a.localeCompare(b));
    const name = (area) => (area === side ? area : area.slice(side.length + 1));
    const width = Math.max(...areas.map((area) => name(area).length));
    lines.push(title);
    for (const area of areas) {
      const below = [...edges.get(area)].sort((a, b) => heightOf(b) - heightOf(a) || a.localeCompare(b));
      const targets = below.map((to) => (to.startsWith(`${side}/`) ? name(to) : to));
      lines.push(`  ${name(area).padEnd(width)}  ${targets.length === 0 ? '·' : `→ ${targets.join(', ')}`}`);
    }
  }
  return lines.join('\n');
}

const BEGIN = '<!-- floors: drawn by scripts/floors_drawing.mjs -->';
const END = '<!-- /floors -->';

/** The drawing as the design notes hold it, or undefined when they hold none. */
export function drawingInNotes(notes = readFileSync(join(root, 'docs', 'design.md'), 'utf8')) {
  const start = notes.indexOf(BEGIN);
  const end = notes.indexOf(END);
  if (start < 0 || end < start) return undefined;
  return notes
    .slice(start + BEGIN.length, end)
    .replace(/^\s*```text\n/, '')
    .replace(/\n```\s*$/, '');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const drawing = floorsDrawing();
  const file = join(root, 'docs', 'design.md');
  const notes = readFileSync(file, 'utf8');
  if (drawingInNotes(notes) === undefined) {
    console.error(`docs/design.md has no place for the drawing: put ${BEGIN} and ${END} where it goes.`);
    process.exit(1);
  }
  const start = notes.indexOf(BEGIN);
  const end = notes.indexOf(END) + END.length;
  writeFileSync(
    file,
    `${notes.slice(0, start)}${BEGIN}\n\n\`\`\`text\n${drawing}\n\`\`\`\n\n${END}${notes.slice(end)}`,
  );
  console.log(`Drew the floors into docs/design.md:\n${drawing}`);
}
