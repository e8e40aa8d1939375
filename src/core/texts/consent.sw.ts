// The consent page's texts in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './consent.en.ts';

/**
 * The six first pages' tables are merged into one object, so a name used here must not mean
 * something else on another of those pages: the later table would win.
 */
const consent: TextsOf<typeof english> = {
  stepOne: 'Hatua 1 kati ya 2',
  beforeYouSpeak: 'Kabla ya kusema',
  consentBody:
    'Programu inasikiliza ili ikusaidie. Sauti ya mazoezi inakuwa maneno, kisha sauti inafutwa. Ukaguzi wa kusema unaweza kuwekwa ili ujisikie baadaye. Unaweza kuufuta kwenye Mipangilio. Maikrofoni tu. Hakuna alama.',
  allowMic: 'Ruhusu maikrofoni',
  androidAsksNext: 'Android itaomba ruhusa sasa.',
};

export default consent;
