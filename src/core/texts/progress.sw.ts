// The Progress tab's texts in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './progress.en.ts';

/**
 * Gives the Progress tab its Kiswahili wording, keyed as in the English object. The type-only
 * import checks keys without loading the English texts from here.
 */
const progress: TextsOf<typeof english> = {
  practiceDays: (days) => `Siku ${days} za mazoezi wiki hii.`,
  noScoreHere: 'Hakuna alama hapa. Kusema ndilo lengo.',
  thenAndNow: 'Zamani na sasa',
  checksAppearHere: 'Ukaguzi wa kusema unaouweka unaonekana hapa. Unaweza kuufuta kwenye Mipangilio.',
  progressAsKept: 'Huna mtandao, kwa hiyo haya ni maendeleo yako kama yalivyokuwa ulipokuwa mtandaoni mara ya mwisho.',
};

export default progress;
