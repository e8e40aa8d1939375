// The unit tests draw pages without the gate's lazy loader: every page's texts are there in both languages.
import { Copy } from '../copy.ts';
import { libraryTexts, progressTexts, sessionTexts, settingsTexts } from './later_texts.ts';

await Promise.all([
  Copy.load(true),
  ...[sessionTexts, libraryTexts, progressTexts, settingsTexts].flatMap((texts) => [
    texts.load(false),
    texts.load(true),
  ]),
]);
