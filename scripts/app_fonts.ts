// The app's fonts, cut at build time to the characters its pages and its courses can show, and the
// refusal of a text that would show a character outside them.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { SHOWN_CHARACTERS, describeCharacter, unshownCharacters } from '../server/content/shown_characters.ts';

/**
 * The faces the pages use: the heading at its one weight; the body at two (600 draws with the 700 face);
 * and the marked drill line's two, which the session loads (src/session/marks.css), cut to the drills' letters.
 */
const FACES = [
  { file: '@fontsource/montserrat/files/montserrat-latin-900-italic.woff2', out: 'montserrat-900-italic.woff2' },
  { file: '@fontsource/inter/files/inter-latin-400-normal.woff2', out: 'inter-400.woff2' },
  { file: '@fontsource/inter/files/inter-latin-700-normal.woff2', out: 'inter-700.woff2' },
  { file: '@fontsource/inter/files/inter-latin-600-normal.woff2', out: 'inter-marked-600.woff2', drills: true },
  { file: '@fontsource/inter/files/inter-latin-800-normal.woff2', out: 'inter-marked-800.woff2', drills: true },
];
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

function describe(stray: StrayCharacter): string {
  return `${describeCharacter(stray.character)} in ${stray.file}`;
}

/** Fails the build on a stray character, then writes the cut fonts that src/ui/fonts.css names. */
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
      const drills = drillCharacters(root);
      for (const face of FACES) {
        const font = readFileSync(join(root, 'node_modules', face.file));
        const cut = await subsetFont(font, face.drills ? drills : SHOWN_CHARACTERS, {
          targetFormat: 'woff2',
          keepFeatures: KEPT_FEATURES,
          noHinting: true,
        });
        writeFileSync(join(outDir, face.out), cut);
      }
    },
  };
}
