// The split between the first visit and the later pages, and the later chunk each module falls in.
import { describe, expect, it } from 'vitest';
import { laterChunkOf, splitFaults } from './first_visit_split.ts';

/**
 * Checks splitFaults and laterChunkOf on hand-written data, without running a build. One map of
 * chunks serves the whole first table, whose cases vary only the lists; the second table keeps the
 * lists and importers fixed and varies the module id. Ids are absolute paths below this root,
 * which both functions strip before they compare a file with the lists' relative entries.
 */
const root = '/app';
// The entry imports a shared chunk statically; the session loads later and shares it too.
const chunks = new Map([
  [
    'index.js',
    { isEntry: true, imports: ['shared.js'], moduleIds: ['/app/src/app/main.tsx', '/app/src/tabs/today.tsx'] },
  ],
  ['shared.js', { isEntry: false, imports: [], moduleIds: ['/app/src/ui/pill_button.tsx'] }],
  [
    'session.js',
    {
      isEntry: false,
      imports: ['shared.js'],
      moduleIds: ['/app/src/session/session_page.tsx', '/app/src/session/plan.ts', '/app/src/ui/hold_button.css?used'],
    },
  ],
  ['vendor.js', { isEntry: false, imports: [], moduleIds: ['/app/node_modules/preact/dist/preact.mjs'] }],
]);

describe('the split between the first visit and the later pages', () => {
  // With no fault the result is empty. The stylesheet's "?used" is cut off before matching, and
  // vendor.js is never reported because its module lies outside src/. An entry without a closing
  // slash must equal the whole path, so 'src/sess' matches nothing and both session files are
  // reported.
  it.each<[string, Record<string, string[]>, string[]]>([
    ['agrees with a list of a folder and a file', { session: ['src/session/'], ui: ['src/ui/hold_button.css'] }, []],
    [
      'names a later file missing from the list',
      { session: ['src/session/'] },
      ['src/ui/hold_button.css loads only with a later page: list it in src/app/later_files.ts.'],
    ],
    [
      'names a listed file that the first visit loads, also through a chunk it imports',
      { session: ['src/session/', 'src/ui/hold_button.css'], tabs: ['src/tabs/today.tsx', 'src/ui/'] },
      [
        'src/tabs/today.tsx is listed as loading later, but the first visit loads it.',
        'src/ui/pill_button.tsx is listed as loading later, but the first visit loads it.',
      ],
    ],
    [
      'takes a folder entry as a folder, not as the start of a name',
      { session: ['src/sess', 'src/ui/hold_button.css'] },
      [
        'src/session/session_page.tsx loads only with a later page: list it in src/app/later_files.ts.',
        'src/session/plan.ts loads only with a later page: list it in src/app/later_files.ts.',
      ],
    ],
  ])('%s', (_name, list, faults) => {
    // The order counts: listed files of the first visit come before unlisted later ones.
    expect(splitFaults(chunks, root, list)).toEqual(faults);
  });
});

describe('the later chunk of a module', () => {
  const lists = { session: ['src/session/'], tabs: ['src/tabs/library.tsx'] };
  const importers: Record<string, string[]> = {
    '/app/node_modules/icons/mic.svg?raw': ['/app/src/session/practice_screen.tsx'],
    '/app/node_modules/icons/close.svg?raw': ['/app/src/session/practice_screen.tsx', '/app/src/app/gate.tsx'],
    '/app/node_modules/icons/book.svg?raw': ['/app/src/session/plan.ts', '/app/src/tabs/library.tsx'],
  };
  // An icon follows its importers: mic.svg has one in session, close.svg gives session and null,
  // book.svg gives session and tabs, and two different answers make null. today.tsx is null
  // because an unlisted file under src/ never asks its importers.
  it.each<[string, string | null]>([
    ['/app/src/session/plan.ts', 'session'],
    ['/app/src/tabs/library.tsx', 'tabs'],
    ['/app/src/tabs/today.tsx', null],
    ['/app/node_modules/icons/mic.svg?raw', 'session'],
    ['/app/node_modules/icons/close.svg?raw', null],
    ['/app/node_modules/icons/book.svg?raw', null],
  ])('%s goes to %s', (id, chunk) => {
    expect(laterChunkOf(root, lists, id, (module) => importers[module] ?? [])).toBe(chunk);
  });
});
