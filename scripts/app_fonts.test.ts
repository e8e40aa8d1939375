// The fonts' characters: every text covered, a stray found where it would show, and the build refusing one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { appFonts, drillCharacters, firstPageCharacters, strayCharacters, unicodeRange } from './app_fonts.ts';

const roots: string[] = [];

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'voxmira-fonts-'));
  roots.push(root);
  // Made even for a project without courses, because strayCharacters lists this directory and
  // readdirSync throws when it is missing.
  mkdirSync(join(root, 'server', 'content'), { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so the next test starts with
  // none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the characters the fonts are cut to', () => {
  it('cover every text of the app and its courses', () => {
    expect(strayCharacters(fileURLToPath(new URL('..', import.meta.url)))).toEqual([]);
  });

  it('find a stray in a string, a template, JSX text or a course, but not in comments or tests', () => {
    const root = project({
      'src/ui/a.tsx':
        "// → in a comment\nexport const A = () => <p>Ready ✓ {`at ${'…'} №`}</p>;\nconst b = 'café ½';\n",
      'src/ui/a.test.ts': "const c = '😀';\n",
      'server/content/ENG-X.json': JSON.stringify({ units: [{ line: 'Señor · ok' }] }),
    });
    // Sources under src/ are read before the courses, and a character is reported once, with the
    // first file that uses it.
    expect(strayCharacters(root)).toEqual([
      { character: '✓', file: 'src/ui/a.tsx' },
      { character: '№', file: 'src/ui/a.tsx' },
      { character: '½', file: 'src/ui/a.tsx' },
      { character: 'ñ', file: 'server/content/ENG-X.json' },
    ]);
  });

  it("for the marked line's faces, are the drills' letters as drawn: the marks left out, stress in lower case", () => {
    const drill = { type: 'pronunciation', drills: [{ id: 'a', display: 'WHY_not? (rise) | Éa / ok', items: [] }] };
    const root = project({
      'server/content/ENG-X.json': JSON.stringify({ weeks: [{ title: 'Zebra', days: [{ activities: [drill] }] }] }),
    });
    // The signs "_", "(rise)", " | " and " / " each become a space, so no "r" or "|" remains.
    // Lower-casing adds "why" and "é", and the sort goes by code, which puts "É" after "y". The
    // title's "Z" is absent because only "display" values count.
    expect(drillCharacters(root)).toBe(' ?HWYahknotwyÉé');
  });

  it('make the build refuse a text the fonts cannot show', async () => {
    const root = project({ 'src/core/copy.ts': "export const ok = 'Karibu → ndani';\n" });
    const plugin = appFonts(root);
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    // buildStart takes its context as `this` and uses only `error` from it. That call throws
    // before any font is read, so this project needs no node_modules.
    const buildStart = plugin.buildStart as unknown as (this: typeof context) => Promise<void>;
    await expect(buildStart.call(context)).rejects.toThrow('"→" (U+2192) in src/core/copy.ts');
  });
});

describe('the first pages’ part of each face', () => {
  it('holds the everyday characters and those of the first pages’ texts, and no other', () => {
    // firstPageCharacters reads all twelve files, six pages in two languages, and a missing one
    // would throw. `export {}` adds no text.
    const pages = ['frame', 'welcome', 'sign_in', 'consent', 'level', 'today'];
    const files = Object.fromEntries(
      pages.flatMap((page) =>
        ['en', 'sw'].map((language) => [`src/core/texts/${page}.${language}.ts`, 'export {};\n']),
      ),
    );
    // The later key replaces the empty today.sw.ts, making it the one page with text of its own.
    const root = project({
      ...files,
      'src/core/texts/today.sw.ts': "export default { done: 'Hongera — umemaliza' };\n",
    });
    const characters = firstPageCharacters(root);
    // The dash comes from today.sw.ts, while "@" is among the everyday signs.
    expect(characters).toContain('—');
    expect(characters).toContain('@');
    expect(characters).not.toContain('“');
    expect(characters).not.toContain('é');
  });

  // Code points are sorted before they are joined: "CAB" gives 41, 42, 43 and so one span, while
  // the gap at 63 keeps "d" apart from "ab".
  it.each([
    ['', ''],
    ['A', 'U+41'],
    ['CAB', 'U+41-43'],
    ['ab d—', 'U+20, U+61-62, U+64, U+2014'],
  ])('names %j as the range %j', (characters, range) => {
    expect(unicodeRange(characters)).toBe(range);
  });
});
