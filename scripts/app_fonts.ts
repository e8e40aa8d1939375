// The app's fonts, cut at build time to the characters its pages and its courses can show, and the
// refusal of a text that would show a character outside them.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { SHOWN_CHARACTERS, describeCharacter, unshownCharacters } from '../server/content/shown_characters.ts';

/**
 * The faces the pages use: the heading at its one weight and the body at two (600 draws with the 700 face),
 * each in two files, the characters the first pages draw and the rest (faces.css, written here, names them by
 * their ranges, so a page loads the second only when it draws one of them); and the marked drill line's two,
 * which the session loads (src/session/marks.css), cut to the drills' letters.
 */
const FACES = [
  {
    file: '@fontsource/montserrat/files/montserrat-latin-900-italic.woff2',
    out: 'montserrat-900-italic',
    family: 'Montserrat',
    style: 'italic',
    weight: 900,
  },
  {
    file: '@fontsource/inter/files/inter-latin-400-normal.woff2',
    out: 'inter-400',
    family: 'Inter',
    style: 'normal',
    weight: 400,
  },
  {
    file: '@fontsource/inter/files/inter-latin-700-normal.woff2',
    out: 'inter-700',
    family: 'Inter',
    style: 'normal',
    weight: 700,
  },
];
const DRILL_FACES = [
  { file: '@fontsource/inter/files/inter-latin-600-normal.woff2', out: 'inter-marked-600' },
  { file: '@fontsource/inter/files/inter-latin-800-normal.woff2', out: 'inter-marked-800' },
];
/** The texts of the pages a first visit shows, in both languages. */
const FIRST_PAGES = ['frame', 'welcome', 'sign_in', 'consent', 'level', 'today'].flatMap((page) =>
  ['en', 'sw'].map((language) => `src/core/texts/${page}.${language}.ts`),
);
// The features a browser applies by itself, less contextual alternates (a third of the body face's bytes).
const KEPT_FEATURES = ['kern', 'liga', 'clig', 'rlig', 'ccmp', 'locl', 'mark', 'mkmk'];

export interface StrayCharacter {
  character: string;
  file: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The texts of a source file: its string literals, template parts and JSX text, never its comments. */
function sourceTexts(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) texts.push(node.text);
    node.forEachChild(visit);
  };
  visit(source);
  return texts;
}

function jsonTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(jsonTexts);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(jsonTexts);
  return [];
}

/** Each course file of server/content/ with its parsed content. */
function courses(root: string): [string, unknown][] {
  const contentDir = join(root, 'server', 'content');
  return readdirSync(contentDir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      const path = join(contentDir, name);
      return [path, JSON.parse(readFileSync(path, 'utf8'))];
    });
}

/** The marked lines of a course: every "display" of its drills. */
function drillDisplays(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(drillDisplays);
  if (value === null || typeof value !== 'object') return [];
  const entries = Object.entries(value);
  const own = 'display' in value && typeof value.display === 'string' ? [value.display] : [];
  return [...own, ...entries.flatMap(([, inner]) => drillDisplays(inner))];
}

/**
 * The letters the marked drill lines draw, each once: their text without the marks, as written and in lower
 * case (a stressed part shows in lower case). The marks' own signs draw with the body face.
 */
export function drillCharacters(root: string): string {
  const drawn = courses(root)
    .flatMap(([, course]) => drillDisplays(course))
    .map((display) => display.replace(/\((?:rise|fall)\)| \/ | \| |_/g, ' '))
    .join(' ');
  return [...new Set(drawn + drawn.toLowerCase())].sort().join('');
}

/** Each character outside the fonts that a text of the app (src/) or a course (server/content/) uses, once. */
export function strayCharacters(root: string): StrayCharacter[] {
  const sources: [string, string[]][] = [
    ...sourceFiles(join(root, 'src')).map((path): [string, string[]] => [path, sourceTexts(path)]),
    ...courses(root).map(([path, course]): [string, string[]] => [path, jsonTexts(course)]),
  ];
  const seen = new Set<string>();
  const strays: StrayCharacter[] = [];
  for (const [path, texts] of sources)
    for (const character of unshownCharacters(texts.join('\n')))
      if (!seen.has(character)) {
        seen.add(character);
        strays.push({ character, file: relative(root, path) });
      }
  return strays;
}

/**
 * Letters, digits and the everyday signs: names, titles and numbers the server sends can draw any of them, and
 * the e-mail address the learner types in.
 */
const EVERYDAY = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 .,:;!?\'’"-()/·…@+_';

/** The characters the first pages can draw, each once: the everyday ones and those of their own texts. */
export function firstPageCharacters(root: string): string {
  const own = FIRST_PAGES.flatMap((file) => sourceTexts(join(root, file))).join('');
  const drawn = new Set([...EVERYDAY, ...own]);
  return [...SHOWN_CHARACTERS].filter((character) => drawn.has(character)).join('');
}

/** A CSS unicode-range naming exactly the characters, consecutive ones as one span. */
export function unicodeRange(characters: string): string {
  const points = [...new Set([...characters].map((character) => character.codePointAt(0)!))].sort((a, b) => a - b);
  const spans: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    const hex = (point: number) => point.toString(16).toUpperCase();
    spans.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return spans.join(', ');
}

function describe(stray: StrayCharacter): string {
  return `${describeCharacter(stray.character)} in ${stray.file}`;
}

/** Fails the build on a stray character, then writes the cut fonts and faces.css, which src/ui/fonts.css takes in. */
export function appFonts(root: string): Plugin {
  const outDir = join(root, 'src', 'ui', 'fonts');
  return {
    name: 'voxmira-app-fonts',
    async buildStart() {
      const strays = strayCharacters(root);
      if (strays.length > 0)
        this.error(
          `Texts use characters the app's fonts do not have: ${strays.map(describe).join(', ')}. ` +
            'Add them to SHOWN_CHARACTERS in server/content/shown_characters.ts.',
        );
      mkdirSync(outDir, { recursive: true });
      const cut = async (file: string, characters: string, out: string) => {
        const font = readFileSync(join(root, 'node_modules', file));
        const woff2 = await subsetFont(font, characters, {
          targetFormat: 'woff2',
          keepFeatures: KEPT_FEATURES,
          noHinting: true,
        });
        writeFileSync(join(outDir, `${out}.woff2`), woff2);
      };
      const first = firstPageCharacters(root);
      const rest = [...SHOWN_CHARACTERS].filter((character) => !first.includes(character)).join('');
      const rules: string[] = [];
      for (const face of FACES)
        for (const [characters, out] of [
          [first, face.out],
          [rest, `${face.out}-more`],
        ] as const) {
          await cut(face.file, characters, out);
          rules.push(
            `@font-face {\n  font-family: '${face.family}';\n  font-style: ${face.style};\n  font-weight: ${face.weight};\n` +
              `  font-display: swap;\n  src: url(./${out}.woff2) format('woff2');\n  unicode-range: ${unicodeRange(characters)};\n}\n`,
          );
        }
      writeFileSync(join(outDir, 'faces.css'), rules.join('\n'));
      const drills = drillCharacters(root);
      for (const face of DRILL_FACES) await cut(face.file, drills, face.out);
    },
  };
}
