// The split between the first visit and the later pages, from the named lists of src/app/later_files.ts:
// each list becomes one chunk, and the build checks that every file of src/ that the first visit's scripts
// hold is in no list and every file that only the later pages load is in one. So the lists say, in one
// place, what a learner downloads first and what comes with a later page.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

type Lists = Readonly<Record<string, readonly string[]>>;

const sourceFile = (root: string, id: string) => relative(root, id.split('?')[0]!).split('\\').join('/');

/** Whether a file (relative to the root, with forward slashes) is named by the list: a folder ends in "/". */
function isListed(file: string, list: readonly string[]): boolean {
  return list.some((entry) => (entry.endsWith('/') ? file.startsWith(entry) : file === entry));
}

/**
 * The name of the later chunk whose list names the module; for a module outside src/ (an icon, a library),
 * the one later chunk that all its importers go to. Null for the first visit.
 */
export function laterChunkOf(
  root: string,
  lists: Lists,
  id: string,
  importersOf?: (id: string) => readonly string[],
): string | null {
  const file = sourceFile(root, id);
  const listed = Object.entries(lists).find(([, list]) => isListed(file, list))?.[0] ?? null;
  if (listed !== null || file.startsWith('src/') || importersOf === undefined) return listed;
  const chunks = new Set(importersOf(id).map((importer) => laterChunkOf(root, lists, importer)));
  return chunks.size === 1 ? [...chunks][0]! : null;
}

interface BuiltChunk {
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
}

/** What is wrong with the split, one sentence per file; empty when the list and the build agree. */
export function splitFaults(chunks: ReadonlyMap<string, BuiltChunk>, root: string, lists: Lists): string[] {
  const list = Object.values(lists).flat();
  const first = new Set<string>();
  const visit = (name: string) => {
    if (first.has(name)) return;
    first.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) visit(imported);
  };
  for (const [name, chunk] of chunks) if (chunk.isEntry) visit(name);
  const sourcesOf = (names: Iterable<string>) =>
    new Set(
      [...names].flatMap((name) =>
        (chunks.get(name)?.moduleIds ?? []).map((id) => sourceFile(root, id)).filter((file) => file.startsWith('src/')),
      ),
    );
  const firstFiles = sourcesOf(first);
  const laterFiles = [...sourcesOf(chunks.keys())].filter((file) => !firstFiles.has(file));
  return [
    ...[...firstFiles]
      .filter((file) => isListed(file, list))
      .map((file) => `${file} is listed as loading later, but the first visit loads it.`),
    ...laterFiles
      .filter((file) => !isListed(file, list))
      .map((file) => `${file} loads only with a later page: list it in src/app/later_files.ts.`),
  ];
}

/**
 * Makes a chunk of each list, the later ones and those the first visit loads in a file of their own, and
 * fails the build when the split disagrees with the later lists.
 */
export function firstVisitSplit(root: string, lists: Lists, firstLists: Lists = {}): Plugin {
  return {
    name: 'voxmira-first-visit-split',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Each list's files in a chunk of their own and every other file in the first visit's, so that what
              // a listed file imports from the first visit stays there.
              includeDependenciesRecursively: false,
              groups: [
                {
                  name: (id, ctx) =>
                    laterChunkOf(root, firstLists, id) ??
                    laterChunkOf(root, lists, id, (module) => ctx.getModuleInfo(module)?.importers ?? []) ??
                    'index',
                  debugName: 'later pages',
                },
              ],
            },
          },
        },
      },
    }),
    generateBundle(_options, bundle) {
      const chunks = new Map<string, BuiltChunk>();
      for (const [name, output] of Object.entries(bundle))
        if (output.type === 'chunk')
          chunks.set(name, { isEntry: output.isEntry, imports: output.imports, moduleIds: output.moduleIds });
      const faults = splitFaults(chunks, root, lists);
      if (faults.length > 0)
        this.error(`The first visit and the later pages disagree with their list:\n${faults.join('\n')}`);
    },
  };
}
