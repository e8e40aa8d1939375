// The level page's texts in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './level.en.ts';

/**
 * The English table is imported as a type only, so this chunk does not bring it along.
 */
const level: TextsOf<typeof english> = {
  stepTwo: 'Hatua 2 kati ya 2',
  chooseLevel: 'Chagua kiwango chako',
  coursesOnAccount: 'Hizi ni kozi za Kiingereza zilizo kwenye akaunti yako.',
};

export default level;
