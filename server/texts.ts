// The server's own words to the learner, in each help language. The English lines to practise are
// content and stay English; these are the refusals and the feedback around them.

export type Lang = 'en' | 'sw';

// Why a new password will not do, as the accounts tell it.
type PasswordFault = 'empty' | 'short' | 'long' | 'common';

/**
 * The Record type demands a sentence for each fault, so a new fault does not compile until it is
 * worded here and in the Kiswahili table. The limits 8 and 1,024 are written into the sentences,
 * so a change of limit means editing both tables.
 */
const passwordFaults: Record<PasswordFault, string> = {
  empty: 'Give a new password.',
  short: 'Your new password is too short: give at least 8 characters.',
  long: 'Your new password is too long: give at most 1,024 characters.',
  common: 'Your new password is one of the most common ones, which are guessed first: choose another.',
};

/**
 * Reached through the Kiswahili passwordFault entry; the keys must stay the same as in the English
 * table.
 */
const passwordFaultsSw: Record<PasswordFault, string> = {
  empty: 'Weka nenosiri jipya.',
  short: 'Nenosiri lako jipya ni fupi mno: tumia angalau herufi 8.',
  long: 'Nenosiri lako jipya ni refu mno: tumia herufi 1,024 au chache zaidi.',
  common: 'Nenosiri lako jipya ni mojawapo ya yale yanayotumiwa sana, ambayo hukisiwa kwanza: chagua jingine.',
};

/**
 * The English table sets the shape the other language must follow. It has no type annotation
 * because ServerTexts is taken from it, and no "as const", so each plain entry has the type string
 * and a translation may differ. Entries that need a value are functions, so each language can put
 * the value where its grammar wants it.
 */
const en = {
  tooLarge: 'The request is too large.',
  // The locale is fixed so that the number does not depend on the machine: tooLong('transcript',
  // 2000) ends "at most 2,000 characters."
  tooLong: (field: string, max: number) =>
    `The request's "${field}" is too long: at most ${max.toLocaleString('en')} characters.`,
  notJsonType: 'The request body must be JSON, sent as application/json.',
  otherSite: 'Requests from another site are not taken here.',
  signInsBusy: 'The practice server is busy with sign-ins. Please try again in a few seconds.',
  tooOften: 'You have sent this too often in one minute. Please wait a minute and try again.',
  tooManyToday: 'That is all the server takes of this in one day. Please come back tomorrow.',
  wrongCurrentPassword: 'The current password is not right.',
  // Wrapped in a function so that callers pass the fault and never choose between the two password
  // tables themselves.
  passwordFault: (fault: PasswordFault) => passwordFaults[fault],
  signInAgain: 'Please sign in again.',
  nothingHere: 'There is nothing here.',
  serverFault: 'Something went wrong on the practice server. Please try again.',
  tryAgainSoon: 'The practice server is busy just now. Please try again in a moment.',
  notJson: 'The request body is not JSON.',
  notUtf8: 'The request body is not UTF-8 text.',
  bodyTooSlow: 'The request took too long to arrive. Please try again.',
  needsBody: 'The request needs a JSON body.',
  // An undefined field means that the body as a whole is at fault, and the sentence then says "The
  // request's body is missing or wrong". The full stop is added here, so the reason should come
  // without one.
  wrongField: (field: string | undefined, reason: string) =>
    `The request's ${field === undefined ? 'body' : `"${field}"`} is missing or wrong: ${reason}.`,
  needsCourse: 'The request needs a course, such as ?course=ENG-INT.',
  courseNotOnAccount: 'That course is not on your account.',
  courseWithoutPractice: 'That course has no practice yet.',
  tooManySignIns: 'Too many tries to sign in. Please wait 15 minutes and try again.',
  wrongPassword: 'Wrong email or password.',
  tooManyAttempts: 'Too many answers in one minute. Please wait a minute and try again.',
  tooManyNewLines: 'Too many new lines to voice in one minute. Please wait a minute and try again.',
  noEnglishCourse: 'Voxmira is for English courses, and your account has none. Ask your school to add one.',
  lineNotVoiced: 'That line has not been voiced.',
  voiceOnlyForEnglish: 'The server voice is only for learners of an English course.',
  sessionNotFound: 'That practice session was not found.',
  conversationNotFound: 'That conversation was not found.',
  rolePlayNotInCourse: 'That role-play is not in this course.',
  describeSituation: 'Please describe your situation in a sentence or two.',
  conversationEnded: 'This conversation has ended. Ask for feedback, or start the scene again.',
  missionNotInCourse: 'That mission is not in this course.',
  noCheckForDay: 'There is no speaking check for this day.',
  weekNotInCourse: 'That week is not in this course.',
  badRequestKey: 'The Idempotency-Key header must be 1 to 128 characters: letters A to Z, digits, "-" or "_".',
  requestKeyReused: 'This Idempotency-Key was already sent with a different request. Send a new key for new work.',

  speakingCheck: 'Speaking check',
  missionNote: 'Mission note',
  // The situation is set between quotation marks exactly as given, so any trimming or shortening
  // has to happen before the call.
  ownSituation: (situation: string) =>
    `Your own situation: “${situation}”. Zuzedez plays the other person. Speak as you would on the day.`,

  movedSceneOn: (turn: string) => `You said “${turn}”, and it moved the scene on.`,
  openedScene: 'You opened the scene and listened to Zuzedez.',
  answeredInEnglish: 'You answered Zuzedez in English.',
  // The wording is plural, so it suits two turns or more; answeredInEnglish is the sentence
  // without a count.
  keptTalking: (turns: number) => `You kept talking in English for ${turns} turns.`,
  reachedEnd: 'You reached the end of the scene.',
  answerAloudNext: 'Next time, answer Zuzedez out loud. One short sentence is enough.',
  // No full stop follows the hint, because a hint brings its own ending, as in “How much is...?”.
  trySayingNext: (hint: string) => `Next time, try saying: “${hint}”`,
  useWordsNext: 'Well done. Use these words in a real conversation this week.',

  wholeStory: 'Well done! You did the task and told the whole story. That is English at work in real life.',
  didTheTask: 'Well done for doing the task. Every real conversation makes the next one easier.',
  sayInstead: (wrong: string, right: string, also: string | null) =>
    `You said “${wrong}”. Say “${right}”${also === null ? '' : ` or “${also}”`}.`,

  youSaid: (quote: string) => `You said: ${quote}`,
  nothingHeard: 'Nothing was heard this time.',
  // Needs words to quote; nothingHeard is the entry for when there are none.
  notHeardYet: (quote: string) => `Not heard in your answer yet. You said: ${quote}`,
  noAnswerHeard: 'We did not hear an answer this time. You can try again next time.',
  everyPoint: 'A clear answer. You covered every point.',
  goodAnswer: 'A good answer. See below what to add next time.',
  goodStart: 'A good start. Say a little more next time.',
  thanksForSpeaking: 'Thank you for speaking. Next time, try the points below.',
};

/**
 * Derived from the English table, so a new entry there stops the Kiswahili table from compiling
 * until it has one too. This keeps a learner from meeting a gap in one language.
 */
export type ServerTexts = typeof en;

/**
 * The annotation catches missing and misspelt keys and gives the functions below their parameter
 * types. It does not catch a function that ignores one of its parameters, so check by eye that
 * each value still appears in the sentence.
 */
const sw: ServerTexts = {
  tooLarge: 'Ombi ni kubwa mno.',
  // Keeps the English grouping of digits, to match the "1,024" written in the Kiswahili password
  // sentences.
  tooLong: (field, max) => `Sehemu "${field}" ya ombi ni ndefu mno: isizidi herufi ${max.toLocaleString('en')}.`,
  notJsonType: 'Maudhui ya ombi lazima yawe JSON, yaliyotumwa kama application/json.',
  otherSite: 'Maombi kutoka tovuti nyingine hayapokelewi hapa.',
  signInsBusy: 'Seva ya mazoezi ina shughuli nyingi za kuingia. Tafadhali jaribu tena baada ya sekunde chache.',
  tooOften: 'Umetuma hili mara nyingi mno kwa dakika moja. Tafadhali subiri dakika moja kisha ujaribu tena.',
  tooManyToday: 'Seva imepokea kiasi chote cha hili kwa siku moja. Tafadhali rudi kesho.',
  wrongCurrentPassword: 'Nenosiri la sasa si sahihi.',
  passwordFault: (fault) => passwordFaultsSw[fault],
  signInAgain: 'Tafadhali ingia tena.',
  nothingHere: 'Hakuna kitu hapa.',
  serverFault: 'Hitilafu imetokea kwenye seva ya mazoezi. Tafadhali jaribu tena.',
  tryAgainSoon: 'Seva ya mazoezi ina shughuli nyingi sasa hivi. Tafadhali jaribu tena baada ya muda mfupi.',
  notJson: 'Maudhui ya ombi si JSON.',
  notUtf8: 'Maudhui ya ombi si maandishi ya UTF-8.',
  bodyTooSlow: 'Ombi lilichukua muda mrefu mno kufika. Tafadhali jaribu tena.',
  needsBody: 'Ombi linahitaji maudhui ya JSON.',
  // The condition covers the opening of the sentence, since here the faulty part comes first and
  // needs its capital letter: wrongField('kind', reason) starts 'Sehemu "kind" ya ombi haipo'. The
  // reason is inserted as it comes, in whatever language the caller has it.
  wrongField: (field, reason) =>
    `${field === undefined ? 'Maudhui ya ombi' : `Sehemu "${field}" ya ombi`} haipo au si sahihi: ${reason}.`,
  needsCourse: 'Ombi linahitaji kozi, kama ?course=ENG-INT.',
  courseNotOnAccount: 'Kozi hiyo haipo kwenye akaunti yako.',
  courseWithoutPractice: 'Kozi hiyo bado haina mazoezi.',
  tooManySignIns: 'Umejaribu kuingia mara nyingi mno. Tafadhali subiri dakika 15 kisha ujaribu tena.',
  wrongPassword: 'Barua pepe au nenosiri si sahihi.',
  tooManyAttempts: 'Majibu mengi mno kwa dakika moja. Tafadhali subiri dakika moja kisha ujaribu tena.',
  tooManyNewLines:
    'Sentensi mpya nyingi mno za kusomwa kwa sauti kwa dakika moja. Tafadhali subiri dakika moja kisha ujaribu tena.',
  noEnglishCourse:
    'Voxmira ni kwa ajili ya kozi za Kiingereza, na akaunti yako haina kozi hata moja. Omba shule yako ikuongezee moja.',
  lineNotVoiced: 'Sentensi hiyo bado haijasomwa kwa sauti.',
  voiceOnlyForEnglish: 'Sauti ya seva ni kwa wanaojifunza kozi ya Kiingereza tu.',
  sessionNotFound: 'Kipindi hicho cha mazoezi hakikupatikana.',
  conversationNotFound: 'Mazungumzo hayo hayakupatikana.',
  rolePlayNotInCourse: 'Igizo hilo halimo katika kozi hii.',
  describeSituation: 'Tafadhali eleza hali yako kwa sentensi moja au mbili.',
  conversationEnded: 'Mazungumzo haya yamekwisha. Omba maoni, au anza tukio upya.',
  missionNotInCourse: 'Misheni hiyo haimo katika kozi hii.',
  noCheckForDay: 'Hakuna ukaguzi wa kuzungumza kwa siku hii.',
  weekNotInCourse: 'Wiki hiyo haimo katika kozi hii.',
  badRequestKey:
    'Kichwa cha Idempotency-Key kinapaswa kuwa na alama 1 hadi 128: herufi A hadi Z, tarakimu, "-" au "_".',
  requestKeyReused: 'Idempotency-Key hii ilishatumwa pamoja na ombi tofauti. Tuma ufunguo mpya kwa kazi mpya.',

  speakingCheck: 'Ukaguzi wa kusema',
  missionNote: 'Maelezo ya kazi',
  ownSituation: (situation) =>
    `Hali yako mwenyewe: “${situation}”. Zuzedez anacheza nafasi ya mtu mwingine. Zungumza kama utakavyozungumza siku hiyo.`,

  movedSceneOn: (turn) => `Ulisema “${turn}”, na hilo likasogeza tukio mbele.`,
  openedScene: 'Ulifungua tukio na ukamsikiliza Zuzedez.',
  answeredInEnglish: 'Ulimjibu Zuzedez kwa Kiingereza.',
  // "Zamu" is the same in singular and plural, so this sentence fits any count.
  keptTalking: (turns) => `Uliendelea kuzungumza kwa Kiingereza kwa zamu ${turns}.`,
  reachedEnd: 'Ulifika mwisho wa tukio.',
  answerAloudNext: 'Wakati ujao, mjibu Zuzedez kwa sauti. Sentensi moja fupi inatosha.',
  // Only the frame is Kiswahili: the hint is English to be said aloud and must not be translated.
  trySayingNext: (hint) => `Wakati ujao, jaribu kusema: “${hint}”`,
  useWordsNext: 'Hongera. Tumia maneno haya katika mazungumzo halisi wiki hii.',

  wholeStory:
    'Hongera! Ulifanya kazi hiyo na ukasimulia habari nzima. Huo ndio Kiingereza kazini katika maisha halisi.',
  didTheTask: 'Hongera kwa kufanya kazi hiyo. Kila mazungumzo halisi hurahisisha yanayofuata.',
  // Follows the same rule as the English entry: a null "also" drops the “au ...” part and keeps
  // the full stop. The quoted phrases stay English, being what the learner said and should say.
  sayInstead: (wrong, right, also) => `Ulisema “${wrong}”. Sema “${right}”${also === null ? '' : ` au “${also}”`}.`,

  youSaid: (quote) => `Ulisema: ${quote}`,
  nothingHeard: 'Hakuna kilichosikika safari hii.',
  notHeardYet: (quote) => `Bado halijasikika katika jibu lako. Ulisema: ${quote}`,
  noAnswerHeard: 'Hatukusikia jibu safari hii. Unaweza kujaribu tena wakati ujao.',
  everyPoint: 'Jibu lililo wazi. Umegusa kila hoja.',
  goodAnswer: 'Jibu zuri. Tazama hapa chini cha kuongeza wakati ujao.',
  goodStart: 'Mwanzo mzuri. Sema zaidi kidogo wakati ujao.',
  thanksForSpeaking: 'Asante kwa kuzungumza. Wakati ujao, jaribu hoja zilizo hapa chini.',
};

/**
 * Typed by Lang, so adding a language there fails to compile until its table is listed here.
 */
const tables: Record<Lang, ServerTexts> = { en, sw };

/**
 * There is no fallback here: askedLanguage can return undefined, and the caller must settle on a
 * language before asking for the texts. What comes back is the shared table and not a copy, so
 * writing to it would change the words for all later replies.
 */
export function textsIn(lang: Lang): ServerTexts {
  return tables[lang];
}

/** A text chosen from the table of the language it is shown in. */
export type Words = (texts: ServerTexts) => string;

/**
 * The help language an Accept-Language header asks for: the Kiswahili or English range it rates
 * highest, or none when it names neither.
 */
export function askedLanguage(header: string | undefined): Lang | undefined {
  // Stays undefined until a Kiswahili or English range with a weight above zero is met, which is
  // how "neither" is told apart from a choice.
  let best: { lang: Lang; q: number } | undefined;
  // A missing header still gives one part, but it names no language and is skipped below, so the
  // result is undefined without a special case.
  for (const part of (header ?? '').split(',')) {
    // Lower-casing first lets "EN-gb" and "Q=0.5" match the plain comparisons below. For "
    // sw;q=0.8" the range is "sw" and params holds "q=0.8".
    const [range = '', ...params] = part.trim().toLowerCase().split(';');
    // Only the part before the first hyphen counts, so "sw-KE" is taken as "sw". Comparing it
    // whole, not by its beginning, keeps "swa" out.
    const primary = range.trim().split('-')[0];
    // Besides skipping other languages and "*", this check narrows primary to the two Lang values,
    // so it can be stored below without a cast.
    if (primary !== 'sw' && primary !== 'en') continue;
    // Takes the first parameter that reads as a weight with at most three decimals, and passes
    // over the rest. The value is still text here, which matters for find(Boolean): "0" as text is
    // truthy, so q=0 is found, where the number 0 would be lost and the refused language would
    // weigh 1.
    const q = params.map((param) => param.trim().match(/^q=([01](?:\.\d{0,3})?)$/)?.[1]).find(Boolean);
    // A range with no q, or one that the pattern cannot read, counts as 1, the full weight.
    const weight = q === undefined ? 1 : Number(q);
    // Zero means the language is not wanted, so it is never chosen, even when it is the only one
    // named. The strict comparison lets the earlier range win a tie: "sw, en" gives "sw". In
    // "sw;q=0.2, en-US", sw is held at 0.2 and then replaced by en at 1.
    if (weight > 0 && (best === undefined || weight > best.q)) best = { lang: primary, q: weight };
  }
  return best?.lang;
}
