/*
 * Holds the session's texts in English and Kiswahili and hands out the table that fits a Copy's
 * help language. The English table sets the pattern: the type is derived from it, and the
 * Kiswahili table is declared with that type, so the type check finds a name present in only one
 * of them. Both tables are plain constants of this module, so reading them needs no loading step,
 * unlike the function of the same name in texts/later_texts.ts. Copy is imported as a type only,
 * so this module does not load copy.ts when it runs.
 */
import type { Copy } from './copy.ts';

// The texts of the daily session and the live activities, which load with those pages and not on the first
// visit. Everything else is in copy.ts, shaped the same way.

/** The session's texts in English. A text that takes values is a function. */
const en = {
  listenAndRepeat: 'Listen and repeat',
  soundDrill: 'Sound drill',
  sayItAgainSlowly: 'Say it again, slowly',
  listen: 'Listen',
  slower: 'Slower',
  hold: 'Hold to speak',
  listening: 'Listening… let go to send',
  iHeard: 'I heard',
  caught: 'I caught that.',
  almost: 'Almost. Try once more, or move on.',
  missed: 'I did not catch every word. Try once more, or move on. You are still doing well.',
  moveOn: 'Move on',
  phoneFull: 'This phone is full, so this answer is kept only until the app closes.',
  noMic: 'This phone cannot hear you just now. You can still listen, then tap Move on.',
  micDidNotStart: 'The microphone did not start. Allow the microphone, then hold the button and speak.',
  holdHint: 'Hold the button while you speak.',
  cannotHear: 'This browser cannot hear you. You can still listen and move on.',
  tellMeHowItWent: 'Tell me how it went.',
  // Takes the day as text, so a caller with a number converts it first: '3' gives 'Day 3 done!'.
  dayDone: (day: string) => `Day ${day} done!`,
  youSpoke: 'No score. You spoke. That is the work.',

  needsConnection: 'Zuzedez needs a connection for this conversation. Phrases and drills still work.',
  endAndGetFeedback: 'End and get feedback',
  wentWell: 'What went well',
  sayItBetter: 'Say it better',
  sayIt: 'Say it',
  stayedInConversation: 'You stayed in the conversation.',
  trySceneAgain: 'Try the scene once more when you are ready.',
  iDidIt: 'I did it',
  didNotCatchThat: 'I did not catch that. You can try again, or move on.',
  didTheTask: 'You did the task. That counts.',
  speakingCheck: 'Speaking check',
  thenAndNowStartsHere: 'Then and now starts here',
  practiceNotGrade: 'This is practice, not a grade. You can move on.',
  notCourseScore: 'This is practice. It does not change your course score.',
  gotIt: 'Got it',
  notYet: 'Not yet',
  nearly: 'Nearly',
} as const;

/** The session's texts of one language: every name of the English table, a text or a function of the same values. */
export type SessionTexts = {
  /**
   * `as const` gives each English text its own literal type, so `listen` has the type 'Listen' and
   * no translation could fit it. The condition widens such texts to `string`. `dayDone` is not a
   * string, so it keeps its function type, and a translation must accept the same values.
   */
  readonly [K in keyof typeof en]: (typeof en)[K] extends string ? string : (typeof en)[K];
};

/**
 * A new text goes into both tables under the same name. The type compares names and kinds only: an
 * English sentence left here would pass, and so would a changed English text whose translation was
 * not changed with it.
 */
const swTexts: SessionTexts = {
  listenAndRepeat: 'Sikiliza na rudia',
  soundDrill: 'Sauti',
  sayItAgainSlowly: 'Sema tena, polepole',
  listen: 'Sikiliza',
  slower: 'Polepole',
  hold: 'Shikilia ili useme',
  listening: 'Nasikiliza… achia kutuma',
  iHeard: 'Nimesikia',
  caught: 'Nimesikia.',
  almost: 'Karibu. Jaribu tena, au endelea.',
  missed: 'Sijasikia kila neno. Jaribu tena, au endelea. Bado unafanya vizuri.',
  moveOn: 'Endelea',
  phoneFull: 'Simu imejaa, kwa hiyo jibu hili linahifadhiwa hadi programu ifungwe tu.',
  noMic: 'Simu haiwezi kusikia sasa. Sikiliza, kisha gusa Endelea.',
  micDidNotStart: 'Mikrofoni haikuanza. Ruhusu mikrofoni, kisha shikilia kitufe na useme.',
  holdHint: 'Shikilia kitufe huku unazungumza.',
  cannotHear: 'Kivinjari hiki hakiwezi kukusikia. Bado unaweza kusikiliza na kuendelea.',
  tellMeHowItWent: 'Niambie ilivyokuwa.',
  // `day` takes its type, string, from SessionTexts; '3' gives 'Siku 3 imekamilika!'.
  dayDone: (day) => `Siku ${day} imekamilika!`,
  youSpoke: 'Hakuna alama. Umesema. Hiyo ndiyo kazi.',

  needsConnection: 'Zuzedez anahitaji mtandao kwa mazungumzo. Sentensi na sauti bado zinafanya kazi.',
  endAndGetFeedback: 'Maliza upate msaada',
  wentWell: 'Lililoenda vizuri',
  sayItBetter: 'Sema vizuri zaidi',
  sayIt: 'Sema',
  stayedInConversation: 'Ulibaki kwenye mazungumzo.',
  trySceneAgain: 'Jaribu tukio tena ukiwa tayari.',
  iDidIt: 'Nimefanya',
  didNotCatchThat: 'Sijasikia. Jaribu tena, au endelea.',
  didTheTask: 'Umefanya kazi. Inatosha.',
  speakingCheck: 'Ukaguzi wa kusema',
  thenAndNowStartsHere: 'Hapa ndipo kumbukumbu inapoanza',
  practiceNotGrade: 'Hii ni mazoezi, si alama. Unaweza kuendelea.',
  notCourseScore: 'Hii ni mazoezi. Haibadilishi alama ya kozi.',
  gotIt: 'Umefaulu',
  notYet: 'Bado',
  nearly: 'Karibu',
};

/** The session's texts in the help language of `copy`. */
export function sessionTexts(copy: Copy): SessionTexts {
  // Returns the shared table itself, not a copy. The language is read from `copy` at each call, so
  // after a change of language the caller must pass the new Copy.
  return copy.sw ? swTexts : en;
}
