// The Library tab's texts in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './library.en.ts';

/**
 * Fetched by `libraryTexts.load(true)`; until that has finished, reading the Kiswahili texts
 * throws.
 */
const library: TextsOf<typeof english> = {
  replayAnyLine: 'Sikiliza tena mstari wowote. Kusikia tena ni sehemu ya kujifunza.',
  phrases: 'Sentensi',
  rehearseSituation: 'Fanya mazoezi ya tukio halisi',
  rehearse: 'Fanya mazoezi',
  interviewTomorrow: 'Mahojiano kesho',
};

/**
 * `pageTexts` reads the module's `default`, so the table must stay the default export.
 */
export default library;
