// The floors of the code, read by the lint rule below and by the drawing in docs/design.md. Each area may
// import only from itself and the areas listed for it. The app (src), the service worker (sw) and the server
// are three sides that share only contract/.
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const srcFloors = {
  app: ['tabs', 'session', 'live', 'ui', 'speech', 'api', 'core', 'platform'],
  tabs: ['live', 'ui', 'speech', 'api', 'core', 'platform'],
  session: ['live', 'ui', 'speech', 'api', 'core', 'platform'],
  live: ['ui', 'speech', 'api', 'core', 'platform'],
  ui: ['core', 'platform'],
  speech: ['api', 'core', 'platform'],
  api: ['core', 'platform', 'contract'],
  core: ['platform'],
  platform: [],
};

// The server: its entry points above the routes, the routes above the domain folders, and those above the
// data, the voice, the texts, the course content and the few shared files at the root. Test support is
// reached from tests alone.
const serverFloors = {
  'main.ts': ['app.ts', 'practice', 'accounts', 'data', 'voice', 'clock.ts', 'settings.ts'],
  'app.ts': ['routes', 'accounts', 'texts.ts', 'contract'],
  routes: ['live', 'practice', 'accounts', 'content', 'data', 'voice', 'texts.ts', 'clock.ts', 'contract'],
  live: ['practice', 'content', 'data', 'texts.ts', 'clock.ts'],
  practice: ['content', 'data', 'clock.ts'],
  accounts: ['data', 'clock.ts', 'settings.ts'],
  operations: ['data', 'settings.ts', 'private_files.ts'],
  'settings.ts': ['data'],
  data: ['private_files.ts'],
  voice: ['private_files.ts'],
  content: [],
  'texts.ts': [],
  'clock.ts': [],
  'private_files.ts': [],
  testing: ['main.ts', 'app.ts', 'routes', 'live', 'practice', 'accounts', 'data', 'voice', 'settings.ts', 'contract'],
};

const inSide = (side, table) =>
  Object.entries(table).map(([area, below]) => [
    `${side}/${area}`,
    below.map((name) => (name === 'contract' ? 'contract' : `${side}/${name}`)),
  ]);

/** Each area (a folder, or one file at a side's root) and the areas it may import from. */
export const floors = Object.fromEntries([
  ...inSide('src', srcFloors),
  ...inSide('server', serverFloors),
  ['sw', ['contract']],
  ['contract', []],
]);

const sides = ['src', 'sw', 'server', 'contract'];

/** The area a path (relative to the project, with forward slashes) lies in, or undefined. */
export function areaOf(path) {
  return Object.keys(floors)
    .filter((area) => path === area || path.startsWith(`${area}/`))
    .sort((a, b) => b.length - a.length)[0];
}

const sideOf = (path) => sides.find((side) => path === side || path.startsWith(`${side}/`));

/**
 * Why an import from one project file to another breaks the floors, or undefined when it may be made.
 * Both paths are relative to the project, with forward slashes.
 */
export function floorProblem(from, to) {
  const area = areaOf(from);
  if (area === undefined) return undefined;
  const target = areaOf(to);
  if (target === area || floors[area].includes(target)) return undefined;
  const fromSide = sideOf(from);
  const toSide = sideOf(to);
  if (fromSide !== toSide && toSide !== undefined && toSide !== 'contract') {
    return fromSide === 'contract'
      ? 'Walls: contract/ imports nothing from the app, the service worker or the server.'
      : `Walls: ${fromSide}/ may not import from ${toSide}/; the app, the service worker and the server share only contract/.`;
  }
  const allowed = floors[area].length === 0 ? 'itself' : floors[area].join(', ');
  return `Floors: ${area} may import only from ${allowed}, not from ${target ?? to}.`;
}

const project = fileURLToPath(new URL('..', import.meta.url));
const inProject = (path) => relative(project, path).split(sep).join('/');

function check(context, source) {
  const spec = source?.type === 'Literal' ? source.value : undefined;
  if (typeof spec !== 'string' || !(spec.startsWith('.') || isAbsolute(spec))) return;
  const from = inProject(context.filename);
  const to = inProject(resolve(dirname(context.filename), spec));
  const problem = floorProblem(from, to);
  if (problem !== undefined) context.report({ node: source, message: problem });
}

/** The lint rule: judges where each relative import lands, whatever way its path is written. */
export const floorsRule = {
  meta: { type: 'problem', docs: { description: 'Each area imports only from the floors below it.' }, schema: [] },
  create(context) {
    const fromSource = (node) => check(context, node.source);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: fromSource,
      TSImportType: (node) => check(context, node.argument?.literal ?? node.argument),
    };
  },
};
