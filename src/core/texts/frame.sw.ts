// The texts every first page shares, in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './frame.en.ts';

/**
 * Merged first of the six tables. `Copy.helloName` reads the three greetings from here and adds
 * the comma, the name and the full stop, so they carry no punctuation of their own.
 */
const frame: TextsOf<typeof english> = {
  goodMorning: 'Habari za asubuhi',
  goodAfternoon: 'Habari za mchana',
  goodEvening: 'Habari za jioni',
  // `name` is typed by the English function.
  welcomeName: (name) => `Karibu, ${name}.`,
  close: 'Funga',
  back: 'Rudi',
  couldNotReach: 'Siwezi kufika Zelkor!. Angalia mtandao na ujaribu tena.',
  signIn: 'Ingia',
  signOut: 'Toka',
  today: 'Leo',
  library: 'Maktaba',
  progress: 'Maendeleo',
  settings: 'Mipangilio',
  pageNotLoaded: 'Ukurasa huu haukufunguka. Angalia mtandao kisha ujaribu tena.',
  tryAgain: 'Jaribu tena',
};

export default frame;
