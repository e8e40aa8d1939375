// The welcome page's texts in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './welcome.en.ts';

/**
 * Gives the welcome page its Kiswahili wording, with the same keys as the English object.
 */
const welcome: TextsOf<typeof english> = {
  welcomeLine: 'Dakika kumi kwa siku. Sema kwa sauti. Msaada mpole. Hakuna alama.',
  forEnglish: 'Kwa Kiingereza cha mwanzo, kati, na cha juu',
};

export default welcome;
