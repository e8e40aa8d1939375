// The floors and private-files lint rules, the one way into a transaction, and the drawing in the design notes.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { floors } from './floors.mjs';
import { drawingInNotes, floorsDrawing } from './floors_drawing.mjs';

/**
 * Runs the project's own ESLint setup on single lines of source, each linted as if it stood at a
 * chosen path, and compares the messages with the expected ones. The two import tables go through
 * floorMessages, which keeps only the house rules' messages, while the transaction cases read the
 * unfiltered result. The last checks leave ESLint out: one searches the floors table for loops,
 * the other compares the drawing in the notes with a newly made one.
 */
const project = join(import.meta.dirname, '..');
/**
 * The project root as cwd makes ESLint find the project's configuration, and the one instance
 * serves every case.
 */
const eslint = new ESLint({ cwd: project });

/** The house rules' messages for one line of source text linted as if it were the file at `path`. */
async function floorMessages(path: string, line: string): Promise<string[]> {
  // The path decides the outcome, since the rules resolve relative imports from the linted file's
  // name; the text itself comes from the string, not from disk. A message that belongs to no rule,
  // such as a parse error, has a null ruleId, hence the optional chaining in the filter.
  const [result] = await eslint.lintText(`${line}\nexport const probe = 1;\n`, { filePath: join(project, path) });
  return result!.messages.filter((message) => message.ruleId?.startsWith('house/')).map((message) => message.message);
}

const srcWall =
  'Walls: src/ may not import from server/; the app, the service worker and the server share only contract/.';
/**
 * This text and the two below are spelled out because floors.mjs does not export them; a new
 * wording there has to be repeated here.
 */
const privateReplies = 'Private: read replies inside src/api; pages get read models.';
const computedImport = 'Floors: an import() whose path is computed cannot be judged; import each file by its name.';
const globImport = 'Floors: import.meta.glob cannot be judged; import each file by its name.';
/**
 * The areas stand in the order of the session entry in floors.mjs, because the message joins that
 * list as it is; reordering the entry changes this text.
 */
const sessionFloor =
  'Floors: src/session may import only from src/live, src/ui, src/speech, src/api, src/core, src/platform, not from src/app.';

describe('the floors and private files rules', () => {
  // Each case expects exactly one message, so an import must break one rule only. That is why the
  // private-file cases start in src/tabs: it may import from src/api, so the floors rule stays
  // silent. The odd spellings show that the resolved path is judged: './../app/gate.tsx' from
  // src/session lands on src/app/gate.tsx, an area that session does not list.
  it.each([
    ['src/session/probe.ts', "import { Gate } from './../app/gate.tsx';", sessionFloor],
    ['src/session/probe.ts', "import { LevelPage } from '.././app/level.tsx';", sessionFloor],
    ['src/session/probe.ts', "import { GateState } from '../../src/app/gate_state.ts';", sessionFloor],
    [
      'src/ui/probe.ts',
      "export const page = () => import('../tabs/library.tsx');",
      'Floors: src/ui may import only from src/core, src/platform, not from src/tabs.',
    ],
    [
      'src/core/probe.ts',
      "export type { TodayReply } from '../../contract/replies.ts';",
      'Floors: src/core may import only from src/platform, not from contract.',
    ],
    ['src/api/probe.ts', "import { textsIn } from '../../server/texts.ts';", srcWall],
    [
      'server/routes/probe.ts',
      "import { copy } from '../../src/core/copy.ts';",
      'Walls: server/ may not import from src/; the app, the service worker and the server share only contract/.',
    ],
    [
      'sw/probe.ts',
      "import { copy } from '../src/core/copy.ts';",
      'Walls: sw/ may not import from src/; the app, the service worker and the server share only contract/.',
    ],
    [
      'contract/probe.ts',
      "import type { Db } from '../server/data/database.ts';",
      'Walls: contract/ imports nothing from the app, the service worker or the server.',
    ],
    [
      'server/practice/probe.ts',
      "import { Refusal } from '../routes/refusal.ts';",
      'Floors: server/practice may import only from server/content, server/data, server/clock.ts, not from server/routes.',
    ],
    [
      'server/practice/probe.ts',
      "import type { Scene } from '../live/tutor.ts';",
      'Floors: server/practice may import only from server/content, server/data, server/clock.ts, not from server/live.',
    ],
    [
      'server/data/probe.ts',
      "import { markPractised } from '../practice/practice.ts';",
      'Floors: server/data may import only from server/private_files.ts, not from server/practice.',
    ],
    [
      'server/routes/probe.ts',
      "import { testServer } from '../testing/test_support.ts';",
      'Floors: server/routes may import only from server/live, server/practice, server/accounts, server/content, server/data, server/voice, server/texts.ts, server/clock.ts, contract, not from server/testing.',
    ],
    [
      'src/later/probe.ts',
      "import { copy } from '../core/copy.ts';",
      'Floors: src/later is on no floor; give it one in scripts/floors.mjs.',
    ],
    ['src/tabs/probe.ts', "import { readText } from '../api/./read.ts';", privateReplies],
    ['src/tabs/probe.ts', "import type { Reply } from './../api/api.ts';", privateReplies],
    ['src/tabs/probe.test.ts', "export * from '../api/decode.ts';", privateReplies],
    ['src/session/probe.ts', 'export const gate = () => import(`../app/gate.tsx`);', sessionFloor],
    ['src/session/probe.ts', 'export const page = (name: string) => import(`../app/${name}.tsx`);', computedImport],
    ['src/session/probe.ts', "export const page = (name: string) => import('../tabs/' + name);", computedImport],
    ['src/session/probe.ts', "export const pages = import.meta.glob('../app/*.tsx');", globImport],
    ['src/tabs/probe.ts', "export type Raw = import('../api/api.ts').Reply;", privateReplies],
    ['src/tabs/probe.ts', "export type Raw = import('../api/read.ts').Reader.Field;", privateReplies],
  ])('refuses %s: %s', async (path, line, message) => {
    expect(await floorMessages(path, line)).toEqual([message]);
  });

  // Near misses of the refusals above: 'hono' is no relative path and is not judged, api.ts hides
  // only Reply and so gives out VoxmiraApi, and read.ts is open to a file of its own area.
  it.each([
    ['src/session/probe.ts', "import { LivePage } from './../live/live.tsx';"],
    ['src/session/probe.ts', "import { GateState } from '../../src/session/session_state.ts';"],
    ['src/api/probe.ts', "import type { TodayReply } from '../../contract/replies.ts';"],
    ['server/live/probe.ts', "import { markPractised } from '../practice/practice.ts';"],
    ['server/routes/probe.ts', "import { Hono } from 'hono';"],
    ['src/tabs/probe.ts', "import { VoxmiraApi } from '../api/./api.ts';"],
    ['src/api/probe.ts', "import { readText } from './read.ts';"],
    ['src/session/probe.ts', 'export const page = () => import(`../live/live.tsx`);'],
    ['src/tabs/probe.ts', "export type Api = import('../api/api.ts').VoxmiraApi;"],
  ])('lets %s import %s', async (path, line) => {
    expect(await floorMessages(path, line)).toEqual([]);
  });

  it('has no two areas above each other', () => {
    // Walks down the lists from one area and tells whether it meets the other. The seen set stops
    // the walk from circling in a loop that does not contain the target. Each listed area needs an
    // entry of its own in floors, or the lookup gives undefined and the test throws.
    const climbs = (from: string, to: string, seen = new Set<string>()): boolean =>
      floors[from]!.some((below) => below === to || (!seen.has(below) && (seen.add(below), climbs(below, to, seen))));
    // An area that can reach itself is on a loop. If src/core listed src/ui, for example, both
    // would be named here, since src/ui already lists src/core.
    const loops = Object.keys(floors).filter((area) => climbs(area, area));
    expect(loops).toEqual([]);
  });
});

describe('the way into a transaction', () => {
  // The two lines reach the builder differently, through db.query and through a destructured
  // query, and with either method that opens a transaction.
  it.each([
    'export const go = (db: Db) => db.query.transaction().execute(work);',
    'export const go = ({ query }: Db) => query.startTransaction().execute();',
  ])("refuses the query builder's own on the server: %s", async (line) => {
    const [result] = await eslint.lintText(`${line}\n`, { filePath: join(project, 'server/practice/probe.ts') });
    // toContain lets other messages stand beside this one, as the line is linted without the
    // declarations of Db and work.
    expect(result!.messages.map((message) => message.message)).toContain(
      'Go into a transaction through Db.transaction.',
    );
  });
});

describe('the drawing of the floors', () => {
  it('in the design notes is the one the imports make', () => {
    // The comparison is exact, so a change that alters what floorsDrawing returns must reach the
    // design notes too.
    expect(drawingInNotes()).toBe(floorsDrawing());
  });
});
