import type { TextsOf } from './page_texts.ts';
import type english from './today.en.ts';

const today: TextsOf<typeof english> = {
  week: 'Wiki',
  day: 'Siku',
  pickUp: 'Endelea pale ulipoishia.',
  quiet: 'Kipindi cha kwanza kinachukua dakika kumi. Tafuta mahali tulivu.',
  aboutTenMinutes: 'Dakika kumi hivi. Hatua moja kwa wakati.',
  start: 'Anza',
  todayDone: 'Mazoezi ya leo yamekamilika. Rudi kesho, au fanya tena sasa.',
  practiseAgain: 'Fanya tena',
  dayStreak: 'siku mfululizo',
  thisWeek: 'Wiki hii',
  weekNotOnPhone:
    'Hakuna mtandao, na wiki hii haijopakuliwa. Fungua mara moja ukiwa mtandaoni, kisha sentensi na sauti zinafanya kazi nje ya mtandao.',
};

export default today;
