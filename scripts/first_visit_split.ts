// The build's check of the split between the first visit and the later pages: every file of src/ that the
// first visit's scripts hold is outside `laterFiles`, and every file that only the later pages load is in
// it. So the list says, in one place, what a learner downloads first and what comes with a later page.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

/** Whether a file (relative to the root, with forward slashes) is named by the list: a folder ends in "/". */
function isListed(file: string, list: readonly string[]): boolean {
  return list.some((entry) => (entry.endsWith('/') ? file.startsWith(entry) : file === entry));
}

interface BuiltChunk {
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
}

/** What is wrong with the split, one sentence per file; empty when the list and the build agree. */
export function splitFaults(chunks: ReadonlyMap<string, BuiltChunk>, root: string, list: readonly string[]): string[] {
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
        (chunks.get(name)?.moduleIds ?? [])
          .map((id) => relative(root, id.split('?')[0]!).split('\\').join('/'))
          .filter((file) => file.startsWith('src/')),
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

export function firstVisitSplit(root: string, list: readonly string[]): Plugin {
  return {
    name: 'voxmira-first-visit-split',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, BuiltChunk>();
      for (const [name, output] of Object.entries(bundle))
        if (output.type === 'chunk')
          chunks.set(name, { isEntry: output.isEntry, imports: output.imports, moduleIds: output.moduleIds });
      const faults = splitFaults(chunks, root, list);
      if (faults.length > 0)
        this.error(`The first visit and the later pages disagree with their list:\n${faults.join('\n')}`);
    },
  };
}
