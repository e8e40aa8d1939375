// The Today tab's texts in Kiswahili.
import type { TextsOf } from './page_texts.ts';
import type english from './today.en.ts';

/**
 * Gives the Today tab its Kiswahili wording, keyed as in the English object. The two functions
 * take a count and return a full sentence, with a separate one for exactly 1.
 */
const today: TextsOf<typeof english> = {
  week: 'Wiki',
  day: 'Siku',
  pickUp: 'Endelea pale ulipoishia.',
  quiet: 'Kipindi cha kwanza kinachukua dakika kumi. Tafuta mahali tulivu.',
  aboutTenMinutes: 'Dakika kumi hivi. Hatua moja kwa wakati.',
  start: 'Anza',
  todayDone: 'Mazoezi ya leo yamekamilika. Rudi kesho, au fanya tena sasa.',
  courseDone: 'Umefanya mazoezi ya kila siku ya kozi hii. Hongera! Fanya tena ili uendelee kukumbuka.',
  practiseAgain: 'Fanya tena',
  dayStreak: 'siku mfululizo',
  thisWeek: 'Wiki hii',
  weekNotOnPhone:
    'Hakuna mtandao, na wiki hii haijopakuliwa. Fungua mara moja ukiwa mtandaoni, kisha sentensi na sauti zinafanya kazi nje ya mtandao.',
  // The prefixes follow the noun, so changing the number alone is not enough: "Jaribio 1" takes
  // limehifadhiwa and litatumwa, "Majaribio 3" takes yamehifadhiwa and yatatumwa.
  keptAttempts: (count) =>
    count === 1
      ? 'Jaribio 1 la kuzungumza limehifadhiwa kwenye simu hii na litatumwa ukiwa mtandaoni.'
      : `Majaribio ${count} ya kuzungumza yamehifadhiwa kwenye simu hii na yatatumwa ukiwa mtandaoni.`,
  // "Siku" itself has one form for both numbers; the words around it carry the difference,
  // iliyokamilika for 1 and zilizokamilika for 2.
  keptDays: (count) =>
    count === 1
      ? 'Siku 1 iliyokamilika imehifadhiwa kwenye simu hii na itatumwa ukiwa mtandaoni.'
      : `Siku ${count} zilizokamilika zimehifadhiwa kwenye simu hii na zitatumwa ukiwa mtandaoni.`,
};

export default today;
