import type { Clock } from '../platform/clock.ts';
import { service } from '../platform/registry.ts';

/** Bytes with one decimal, in kB below 1 MB (1 kB = 1,000 bytes): the figure, then its unit. */
function dataSize(bytes: number): [string, string] {
  const kilobytes = Math.round(bytes / 100) / 10;
  return kilobytes < 1000 ? [kilobytes.toFixed(1), 'kB'] : [(Math.round(bytes / 100_000) / 10).toFixed(1), 'MB'];
}

const enSize = (bytes: number) => dataSize(bytes).join(' ');
// Kiswahili names the unit first.
const swSize = (bytes: number) => dataSize(bytes).reverse().join(' ');

/** Every text the learner sees, in English. A text that takes values is a function. */
const en = {
  goodMorning: 'Good morning',
  goodAfternoon: 'Good afternoon',
  goodEvening: 'Good evening',
  welcomeName: (name: string) => `Welcome, ${name}.`,
  close: 'Close',
  back: 'Back',
  couldNotReach: 'Could not reach Zelkor!. Check the connection and try again.',
  pageNotLoaded: 'This page could not load. Check the connection and try again.',
  tryAgain: 'Try again',

  signIn: 'Sign in',
  notEnglish:
    'This app is only for an English course on Zelkor!. Sign in with a learner account that is enrolled in Beginner, Intermediate, or Advanced English.',
  email: 'Email',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  sameAccount: 'Use your Zelkor! account, the same one you use on the web.',
  welcomeLine: 'Ten minutes a day. Say it out loud. Kind feedback. No score.',
  forEnglish: 'For Beginner, Intermediate and Advanced English',
  stepOne: 'Step 1 of 2',
  stepTwo: 'Step 2 of 2',
  beforeYouSpeak: 'Before you speak',
  consentBody:
    'The app listens so it can help you. Practice audio becomes words, then the audio is dropped. A speaking check can be kept so you can hear yourself later. You can delete it in Settings. Only the microphone. No score.',
  allowMic: 'Allow microphone',
  androidAsksNext: 'Android will ask you next.',
  chooseLevel: 'Choose your level',
  coursesOnAccount: 'These are the English courses already on your account.',

  today: 'Today',
  library: 'Library',
  progress: 'Progress',
  settings: 'Settings',
  week: 'Week',
  day: 'Day',
  pickUp: 'Pick up where you stopped.',
  quiet: 'Your first session takes about ten minutes. Find a quiet spot.',
  aboutTenMinutes: 'About 10 minutes. One step at a time.',
  start: 'Start',
  todayDone: "Today's practice is done. Come back tomorrow, or practise again now.",
  courseDone: 'You have practised every day of this course. Well done! Practise again to keep it fresh.',
  practiseAgain: 'Practise again',
  dayStreak: 'day streak',
  thisWeek: 'This week',
  weekNotOnPhone:
    'No connection, and this week is not on the phone yet. Open it once online, then phrases and drills work offline.',
  keptAttempts: (count: number) =>
    count === 1
      ? '1 spoken attempt is kept on this phone and will be sent when you are online.'
      : `${count} spoken attempts are kept on this phone and will be sent when you are online.`,
  keptDays: (count: number) =>
    count === 1
      ? '1 finished day is kept on this phone and will be sent when you are online.'
      : `${count} finished days are kept on this phone and will be sent when you are online.`,
  replayAnyLine: 'Replay any line. Hearing it again is part of learning.',
  phrases: 'Phrases',
  rehearseSituation: 'Rehearse a real situation',
  rolePlays: 'Role-plays',
  rehearse: 'Rehearse',
  interviewTomorrow: 'Interview tomorrow',
  practiceDays: (days: string) => `${days} practice days this week.`,
  progressAsKept: 'You are offline, so this is your progress as it was when you were last online.',
  noScoreHere: 'There is no score here. Speaking is the point.',
  thenAndNow: 'Then and now',
  checksAppearHere: 'Speaking checks you keep appear here. Delete them any time in Settings.',
  helpLanguage: 'Help language',
  languageName: 'English',
  deleteRecordings: 'Delete my recordings',
  deleteRecordingsDetail: 'This removes the speaking checks and mission notes kept for Then and now.',
  recordingsDeleted: 'Recordings deleted.',
  deleteRecordingsQuestion: 'Delete your kept speaking checks and mission notes for this course?',
  delete: 'Delete',
  keep: 'Keep',
  wifiOnly: 'Download voices on Wi-Fi only',
  voicesUsed: (downloaded: number, saved: number) =>
    `Voices downloaded this week: ${enSize(downloaded)}. Saved by replaying from the phone: ${enSize(saved)}.`,
  signOut: 'Sign out',
  unsentQuestion: (attempts: number, days: number) => {
    const counted = [
      attempts === 0 ? '' : attempts === 1 ? '1 spoken attempt' : `${attempts} spoken attempts`,
      days === 0 ? '' : days === 1 ? '1 finished day' : `${days} finished days`,
    ].filter((part) => part !== '');
    return attempts + days === 1
      ? `${counted[0]} has not reached Zelkor! yet. Sign out and lose it?`
      : `${counted.join(' and ')} have not reached Zelkor! yet. Sign out and lose them?`;
  },
  stay: 'Stay',
} as const;

/** The texts of one language: every name of the English table, a text or a function of the same values. */
export type Texts = { readonly [K in keyof typeof en]: (typeof en)[K] extends string ? string : (typeof en)[K] };

const swTexts: Texts = {
  goodMorning: 'Habari za asubuhi',
  goodAfternoon: 'Habari za mchana',
  goodEvening: 'Habari za jioni',
  welcomeName: (name) => `Karibu, ${name}.`,
  close: 'Funga',
  back: 'Rudi',
  couldNotReach: 'Siwezi kufika Zelkor!. Angalia mtandao na ujaribu tena.',
  pageNotLoaded: 'Ukurasa huu haukufunguka. Angalia mtandao kisha ujaribu tena.',
  tryAgain: 'Jaribu tena',

  signIn: 'Ingia',
  notEnglish:
    'Programu hii ni kwa kozi ya Kiingereza kwenye Zelkor! tu. Ingia na akaunti iliyosajiliwa Beginner, Intermediate, au Advanced English.',
  email: 'Barua pepe',
  password: 'Nenosiri',
  showPassword: 'Onyesha nenosiri',
  hidePassword: 'Ficha nenosiri',
  sameAccount: 'Tumia akaunti yako ya Zelkor!, ile ile ya tovuti.',
  welcomeLine: 'Dakika kumi kwa siku. Sema kwa sauti. Msaada mpole. Hakuna alama.',
  forEnglish: 'Kwa Kiingereza cha mwanzo, kati, na cha juu',
  stepOne: 'Hatua 1 kati ya 2',
  stepTwo: 'Hatua 2 kati ya 2',
  beforeYouSpeak: 'Kabla ya kusema',
  consentBody:
    'Programu inasikiliza ili ikusaidie. Sauti ya mazoezi inakuwa maneno, kisha sauti inafutwa. Ukaguzi wa kusema unaweza kuwekwa ili ujisikie baadaye. Unaweza kuufuta kwenye Mipangilio. Maikrofoni tu. Hakuna alama.',
  allowMic: 'Ruhusu maikrofoni',
  androidAsksNext: 'Android itaomba ruhusa sasa.',
  chooseLevel: 'Chagua kiwango chako',
  coursesOnAccount: 'Hizi ni kozi za Kiingereza zilizo kwenye akaunti yako.',

  today: 'Leo',
  library: 'Maktaba',
  progress: 'Maendeleo',
  settings: 'Mipangilio',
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
  keptAttempts: (count) =>
    count === 1
      ? 'Jaribio 1 la kuzungumza limehifadhiwa kwenye simu hii na litatumwa ukiwa mtandaoni.'
      : `Majaribio ${count} ya kuzungumza yamehifadhiwa kwenye simu hii na yatatumwa ukiwa mtandaoni.`,
  keptDays: (count) =>
    count === 1
      ? 'Siku 1 iliyokamilika imehifadhiwa kwenye simu hii na itatumwa ukiwa mtandaoni.'
      : `Siku ${count} zilizokamilika zimehifadhiwa kwenye simu hii na zitatumwa ukiwa mtandaoni.`,
  replayAnyLine: 'Sikiliza tena mstari wowote. Kusikia tena ni sehemu ya kujifunza.',
  phrases: 'Sentensi',
  rehearseSituation: 'Fanya mazoezi ya tukio halisi',
  rolePlays: 'Mazungumzo',
  rehearse: 'Fanya mazoezi',
  interviewTomorrow: 'Mahojiano kesho',
  practiceDays: (days) => `Siku ${days} za mazoezi wiki hii.`,
  progressAsKept: 'Huna mtandao, kwa hiyo haya ni maendeleo yako kama yalivyokuwa ulipokuwa mtandaoni mara ya mwisho.',
  noScoreHere: 'Hakuna alama hapa. Kusema ndilo lengo.',
  thenAndNow: 'Zamani na sasa',
  checksAppearHere: 'Ukaguzi wa kusema unaouweka unaonekana hapa. Unaweza kuufuta kwenye Mipangilio.',
  helpLanguage: 'Lugha ya msaada',
  languageName: 'Kiswahili',
  deleteRecordings: 'Futa rekodi zangu',
  deleteRecordingsDetail: 'Hii inaondoa ukaguzi na maelezo ya kazi yaliyowekwa kwa Zamani na sasa.',
  recordingsDeleted: 'Rekodi zimefutwa.',
  deleteRecordingsQuestion: 'Futa ukaguzi na maelezo ya kazi ya kozi hii?',
  delete: 'Futa',
  keep: 'Usifute',
  wifiOnly: 'Pakua sauti kwa Wi-Fi tu',
  voicesUsed: (downloaded, saved) =>
    `Sauti zilizopakuliwa wiki hii: ${swSize(downloaded)}. Zilizookolewa kwa kucheza tena kutoka kwenye simu: ${swSize(saved)}.`,
  signOut: 'Toka',
  unsentQuestion: (attempts, days) => {
    const finished = days === 1 ? 'siku 1 iliyokamilika' : `siku ${days} zilizokamilika`;
    if (attempts === 0) {
      return days === 1
        ? 'Siku 1 iliyokamilika bado haijafika Zelkor!. Uondoke na kuipoteza?'
        : `Siku ${days} zilizokamilika bado hazijafika Zelkor!. Uondoke na kuzipoteza?`;
    }
    if (attempts === 1 && days === 0) return 'Jaribio 1 la kuzungumza bado halijafika Zelkor!. Uondoke na kulipoteza?';
    const spoken = attempts === 1 ? 'Jaribio 1 la kuzungumza' : `Majaribio ${attempts} ya kuzungumza`;
    return `${days === 0 ? spoken : `${spoken} na ${finished}`} bado hayajafika Zelkor!. Uondoke na kuyapoteza?`;
  },
  stay: 'Baki',
};

// The class and this interface are one: the constructor copies the language's table onto the instance.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Copy extends Texts {}

/** The texts of the help language: English, or Kiswahili when `sw`. Never changed; a new language is a new Copy. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Copy {
  constructor(
    readonly sw: boolean,
    private readonly clock: () => Clock = () => service('clock'),
  ) {
    Object.assign(this, sw ? swTexts : en);
  }

  /** The greeting for the hour of the device's clock, read at every call. */
  helloName(name: string): string {
    const hour = this.clock().now().getHours();
    const greeting = hour < 12 ? this.goodMorning : hour < 17 ? this.goodAfternoon : this.goodEvening;
    return `${greeting}, ${name}.`;
  }
}

/** Names shown alike in every help language: the app's, the brand's mark, a learner's when none is known. */
export const names = { app: 'Voxmira', wordMark: 'Zelkor!', learner: 'Learner' } as const;

/** The first name of a full name, or the name as given when it has none. */
export function firstName(fullName: string): string {
  const first = fullName.trim().split(/\s+/)[0];
  return first ? first : fullName;
}
