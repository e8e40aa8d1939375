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
  // The tests' stand-ins: the in-memory platform and the fixtures. No product area lists it.
  testing: ['app', 'tabs', 'session', 'live', 'ui', 'speech', 'api', 'core', 'platform', 'contract'],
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
  if (area === undefined) {
    // A new folder of a side gets a floor before it imports anything.
    if (sideOf(from) === undefined) return undefined;
    const place = from.split('/').slice(0, 2).join('/');
    return `Floors: ${place} is on no floor; give it one in scripts/floors.mjs.`;
  }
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

/** The text an import names, when it is written out: a string, or a template with nothing inserted. */
function specifierOf(source) {
  if (source?.type === 'Literal') return source.value;
  if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) return source.quasis[0]?.value.cooked;
  return undefined;
}

/** Where a relative import in the linted file lands, relative to the project, or undefined. */
function landing(context, source) {
  const specifier = specifierOf(source);
  if (typeof specifier !== 'string' || !(specifier.startsWith('.') || isAbsolute(specifier))) return undefined;
  return inProject(resolve(dirname(context.filename), specifier));
}

function check(context, source) {
  const to = landing(context, source);
  if (to === undefined) return;
  const problem = floorProblem(inProject(context.filename), to);
  if (problem !== undefined) context.report({ node: source, message: problem });
}

// `import('./x.ts')` in a type: its path, where the parser has it.
const typeImportSource = (node) => node.source ?? node.argument?.literal ?? node.argument;

const computedImport = 'Floors: an import() whose path is computed cannot be judged; import each file by its name.';
const globImport = 'Floors: import.meta.glob cannot be judged; import each file by its name.';

/** The lint rule: judges where each relative import lands, whatever way its path is written. */
export const floorsRule = {
  meta: { type: 'problem', docs: { description: 'Each area imports only from the floors below it.' }, schema: [] },
  create(context) {
    const fromSource = (node) => check(context, node.source);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) =>
        typeof specifierOf(node.source) === 'string'
          ? fromSource(node)
          : context.report({ node: node.source, message: computedImport }),
      'MetaProperty[meta.name="import"][property.name="meta"]': (node) => {
        if (
          node.parent.type === 'MemberExpression' &&
          node.parent.object === node &&
          /^glob/.test(node.parent.property.name)
        ) {
          context.report({ node: node.parent, message: globImport });
        }
      },
      TSImportType: (node) => check(context, typeImportSource(node)),
    };
  },
};

// The raw reply and its readers stay inside src/api: pages get read models. A file listed without names is
// private whole; with names, only those of its exports are.
const privateFiles = {
  'src/api/read.ts': [],
  'src/api/decode.ts': [],
  'src/api/api.ts': ['Reply'],
};
const privateMessage = 'Private: read replies inside src/api; pages get read models.';

/** The lint rule: outside its own area nothing imports a private file, or a private name of one. */
export const privateRule = {
  meta: { type: 'problem', docs: { description: 'Private files stay inside their area.' }, schema: [] },
  create(context) {
    const from = inProject(context.filename);
    const names = (node) =>
      (node.specifiers ?? []).map((specifier) => (specifier.imported ?? specifier.local)?.name ?? 'default');
    const guard = (node, whole) => {
      const to = landing(context, node.source);
      const hidden = to === undefined ? undefined : privateFiles[to];
      if (hidden === undefined || areaOf(from) === areaOf(to)) return;
      if (hidden.length === 0 || whole || names(node).some((name) => hidden.includes(name))) {
        context.report({ node: node.source, message: privateMessage });
      }
    };
    return {
      ImportDeclaration: (node) =>
        guard(
          node,
          node.specifiers.some((s) => s.type === 'ImportNamespaceSpecifier'),
        ),
      ExportNamedDeclaration: (node) => guard(node, false),
      ExportAllDeclaration: (node) => guard(node, true),
      ImportExpression: (node) => guard(node, false),
      // `import('./api.ts').Reply` in a type names its export by the qualifier's first part.
      TSImportType: (node) => {
        let name = node.qualifier;
        while (name?.type === 'TSQualifiedName') name = name.left;
        guard({ source: typeImportSource(node), specifiers: name ? [{ local: name }] : [] }, !name);
      },
    };
  },
};
