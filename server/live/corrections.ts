// A few kind grammar rules for spoken English, for the mission report's correction and the role-play's
// "say it better". Each finds a common slip in the learner's own words and words the fix.

export interface Why {
  en: string;
  sw: string;
}

export interface Fix {
  // The part of the learner's text to replace, and what goes there.
  start: number;
  /**
   * The offset just after the last character replaced, as slice expects.
   */
  end: number;
  replacement: string;
  /**
   * The phrases shown to the learner, which can be wider than the part replaced. In "He go to
   * work" only "go" becomes "goes", while wrong is "He go" and right is "He goes".
   */
  wrong: string;
  right: string;
  // A second good way to say it, when there is one ("I am going" or "I go").
  also: string | null;
  why: Why;
}

interface Forms {
  s: string;
  ing: string;
  past: string;
  // Verbs of state: they read badly with -ing ("I am wanting"), so only the plain form is offered, and
  // they stay in the present inside a story ("Yesterday I went, and I think it went well").
  stative?: boolean;
}

/**
 * Keyed by the plain form in lower case. The maps below are built from this table, so a verb added
 * here reaches the rules for "did" and for the past as well.
 */
const verbs: Record<string, Forms> = {
  go: { s: 'goes', ing: 'going', past: 'went' },
  come: { s: 'comes', ing: 'coming', past: 'came' },
  buy: { s: 'buys', ing: 'buying', past: 'bought' },
  sell: { s: 'sells', ing: 'selling', past: 'sold' },
  pay: { s: 'pays', ing: 'paying', past: 'paid' },
  ask: { s: 'asks', ing: 'asking', past: 'asked' },
  talk: { s: 'talks', ing: 'talking', past: 'talked' },
  speak: { s: 'speaks', ing: 'speaking', past: 'spoke' },
  say: { s: 'says', ing: 'saying', past: 'said' },
  tell: { s: 'tells', ing: 'telling', past: 'told' },
  take: { s: 'takes', ing: 'taking', past: 'took' },
  give: { s: 'gives', ing: 'giving', past: 'gave' },
  get: { s: 'gets', ing: 'getting', past: 'got' },
  make: { s: 'makes', ing: 'making', past: 'made' },
  meet: { s: 'meets', ing: 'meeting', past: 'met' },
  call: { s: 'calls', ing: 'calling', past: 'called' },
  wait: { s: 'waits', ing: 'waiting', past: 'waited' },
  walk: { s: 'walks', ing: 'walking', past: 'walked' },
  eat: { s: 'eats', ing: 'eating', past: 'ate' },
  work: { s: 'works', ing: 'working', past: 'worked' },
  live: { s: 'lives', ing: 'living', past: 'lived' },
  try: { s: 'tries', ing: 'trying', past: 'tried' },
  help: { s: 'helps', ing: 'helping', past: 'helped' },
  send: { s: 'sends', ing: 'sending', past: 'sent' },
  bring: { s: 'brings', ing: 'bringing', past: 'brought' },
  leave: { s: 'leaves', ing: 'leaving', past: 'left' },
  write: { s: 'writes', ing: 'writing', past: 'wrote' },
  study: { s: 'studies', ing: 'studying', past: 'studied' },
  watch: { s: 'watches', ing: 'watching', past: 'watched' },
  visit: { s: 'visits', ing: 'visiting', past: 'visited' },
  travel: { s: 'travels', ing: 'travelling', past: 'travelled' },
  start: { s: 'starts', ing: 'starting', past: 'started' },
  finish: { s: 'finishes', ing: 'finishing', past: 'finished' },
  cost: { s: 'costs', ing: 'costing', past: 'cost' },
  want: { s: 'wants', ing: 'wanting', past: 'wanted', stative: true },
  need: { s: 'needs', ing: 'needing', past: 'needed', stative: true },
  know: { s: 'knows', ing: 'knowing', past: 'knew', stative: true },
  have: { s: 'has', ing: 'having', past: 'had', stative: true },
  think: { s: 'thinks', ing: 'thinking', past: 'thought', stative: true },
};

/**
 * Finds the plain verb from its past, "went" to "go". Verbs whose past equals the plain form, such
 * as "cost", are left out, because "did cost" is already right.
 */
const pastToBase = new Map(
  Object.entries(verbs)
    .filter(([base, forms]) => forms.past !== base)
    .map(([base, forms]) => [forms.past, base]),
);
/**
 * Lets the past rule recognise the -s form too, so that "yesterday he goes" leads to "go" and then
 * to "went".
 */
const sToBase = new Map(Object.entries(verbs).map(([base, forms]) => [forms.s, base]));

const comparatives = new Set([
  'cheaper',
  'better',
  'bigger',
  'smaller',
  'faster',
  'easier',
  'nearer',
  'longer',
  'higher',
  'lower',
  'later',
  'earlier',
]);

// "am/is/are" with the plain verb after the subject, one word or a contraction ("he's" is left out: in
// "he's come" it stands for "he has").
const beForms: Record<string, string> = {
  'i am': 'am',
  "i'm": 'am',
  'you are': 'are',
  "you're": 'are',
  'we are': 'are',
  "we're": 'are',
  'they are': 'are',
  "they're": 'are',
  'he is': 'is',
  'she is': 'is',
};

const singularSubjects = new Set(['he', 'she', 'it']);
/**
 * These count as a subject only after "my" or "the"; agreementFix checks that.
 */
const singularNouns = new Set([
  'friend',
  'mother',
  'father',
  'sister',
  'brother',
  'boss',
  'teacher',
  'husband',
  'wife',
  'son',
  'daughter',
  'neighbour',
  'child',
  'seller',
  'driver',
  'doctor',
  'nurse',
  'agent',
  'shop',
  'bus',
  'manager',
  'customer',
]);
// Words after which the plain verb is right ("does he go", "let her go", "can she come").
const plainAfter = new Set([
  'do',
  'does',
  'did',
  "don't",
  "doesn't",
  "didn't",
  'will',
  "won't",
  'would',
  'can',
  "can't",
  'could',
  'should',
  'must',
  'may',
  'might',
  'to',
  'let',
  'make',
  'made',
  'help',
  'helped',
  'saw',
  'see',
  'heard',
  'hear',
  'watched',
  'watch',
  'not',
]);
/**
 * "last" counts only with one of the listed time words after it, so "at last" does not mark a
 * past.
 */
const pastMarker =
  /\b(yesterday|ago|last (night|week|month|year|monday|tuesday|wednesday|thursday|friday|saturday|sunday|time))\b/i;
const pastSubjects = new Set(['i', 'we', 'they', 'you', 'he', 'she']);

/**
 * The text has a straight apostrophe, while start and end are offsets in the learner's own text,
 * whichever apostrophe that uses.
 */
interface Word {
  text: string;
  lower: string;
  start: number;
  end: number;
}

function wordsOf(text: string): Word[] {
  return [...text.matchAll(/[A-Za-z]+(?:['’][A-Za-z]+)?/g)].map((match) => {
    const word = match[0].replace('’', "'");
    return { text: word, lower: word.toLowerCase(), start: match.index, end: match.index + match[0].length };
  });
}

/**
 * Gives the new word a capital first letter when the word it replaces had one: "Go" turns into
 * "Goes".
 */
function withCase(model: string, word: string): string {
  return /^[A-Z]/.test(model) ? word.charAt(0).toUpperCase() + word.slice(1) : word;
}

function span(text: string, from: Word, to: Word): string {
  return text.slice(from.start, to.end);
}

function beFix(text: string, words: Word[], i: number): Fix | undefined {
  for (const size of [2, 1]) {
    const subject = words.slice(i, i + size);
    const verb = words[i + size];
    if (subject.length < size || verb === undefined) continue;
    if (beForms[subject.map((word) => word.lower).join(' ')] === undefined) continue;
    const forms = verbs[verb.lower];
    if (forms === undefined) return undefined;
    const be = beForms[subject.map((word) => word.lower).join(' ')]!;
    const who = words[i]!.text.replace(/'.*$/, '');
    // Only he and she take the -s form here: "She is have" gives "She has", "we are want" gives
    // "we want".
    const plain = `${who.toLowerCase() === 'i' ? 'I' : who} ${thirdPerson(who) ? forms.s : verb.lower}`;
    const going = `${span(text, words[i]!, subject[size - 1]!)} ${forms.ing}`;
    const right = forms.stative ? plain : going;
    return {
      start: words[i]!.start,
      end: verb.end,
      replacement: right,
      wrong: span(text, words[i]!, verb),
      right,
      also: forms.stative ? null : plain,
      why: forms.stative
        ? { en: `Leave out "${be}" here: "${plain}".`, sw: `Hapa acha neno "${be}": "${plain}".` }
        : {
            en: `After "am", "is" or "are", use the -ing form: "${going}". For every day, say "${plain}".`,
            sw: `Baada ya "am", "is" au "are", tumia umbo la -ing: "${going}". Kwa mazoea ya kila siku, sema "${plain}".`,
          },
    };
  }
  return undefined;
}

/**
 * "it" is not needed: beFix is the only caller, and beForms has no entry for it.
 */
function thirdPerson(subject: string): boolean {
  return /^(he|she)$/i.test(subject);
}

/**
 * Adds the missing -s after he, she, it, or a listed noun with "my" or "the" before it. For "My
 * friend say" the rule fires at "friend", and the subject is widened back to "My".
 */
function agreementFix(text: string, words: Word[], i: number): Fix | undefined {
  const word = words[i]!;
  const before = words[i - 1];
  let subjectStart = word;
  if (!singularSubjects.has(word.lower)) {
    if (!singularNouns.has(word.lower) || (before?.lower !== 'my' && before?.lower !== 'the')) return undefined;
    subjectStart = before;
  }
  const verb = words[i + 1];
  const forms = verb && verbs[verb.lower];
  // "it cost" may well be the past.
  if (!verb || !forms || forms.past === verb.lower) return undefined;
  // The word before the whole subject decides whether the plain verb is right: in "Where does he
  // go" it is "does", so nothing is corrected. At the start of the text there is no such word and
  // the check passes.
  const leading = words[words.indexOf(subjectStart) - 1];
  if (leading && plainAfter.has(leading.lower)) return undefined;
  const subject = span(text, subjectStart, word);
  return {
    start: verb.start,
    end: verb.end,
    replacement: withCase(verb.text, forms.s),
    wrong: `${subject} ${verb.text}`,
    right: `${subject} ${forms.s}`,
    also: null,
    why: {
      en: `With he, she or it, the verb takes -s: "${subject} ${forms.s}".`,
      sw: `Kwa he, she au it, kitenzi huongezewa -s: "${subject} ${forms.s}".`,
    },
  };
}

/**
 * Mends a past form after "did" or "didn't". For "did not went" the verb is looked for beyond
 * "not", and the right phrase keeps the words between: "did not go".
 */
function didFix(text: string, words: Word[], i: number): Fix | undefined {
  const word = words[i]!;
  const next = words[i + 1];
  const verb = next?.lower === 'not' ? words[i + 2] : next;
  if (!['did', "didn't"].includes(word.lower) || !verb) return undefined;
  // The map holds past forms only, so a correct "did not go" finds nothing and is left alone.
  const base = pastToBase.get(verb.lower);
  if (base === undefined) return undefined;
  const wrong = span(text, word, verb);
  const right = `${text.slice(word.start, verb.start)}${base}`;
  return {
    start: verb.start,
    end: verb.end,
    replacement: withCase(verb.text, base),
    wrong,
    right,
    also: null,
    why: {
      en: `After "did", use the plain verb: "${right}".`,
      sw: `Baada ya "did", tumia kitenzi cha msingi: "${right}".`,
    },
  };
}

// The sentence that holds `word`, so that "yesterday" in one sentence leaves the next one alone.
function sentenceAround(text: string, word: Word): string {
  // lastIndexOf gives -1 when no mark comes before, so start + 1 is then the beginning of the
  // text.
  const start = Math.max(...['.', '!', '?'].map((mark) => text.lastIndexOf(mark, word.start)));
  // Marks that are not found are dropped, or their -1 would win the minimum and cut the sentence
  // wrongly.
  const ends = ['.', '!', '?'].map((mark) => text.indexOf(mark, word.end)).filter((at) => at >= 0);
  return text.slice(start + 1, ends.length > 0 ? Math.min(...ends) : text.length);
}

function pastFix(text: string, words: Word[], i: number): Fix | undefined {
  const subject = words[i]!;
  const verb = words[i + 1];
  if (!pastSubjects.has(subject.lower) || !verb || !pastMarker.test(sentenceAround(text, subject))) return undefined;
  const base = verbs[verb.lower] ? verb.lower : sToBase.get(verb.lower);
  const forms = base === undefined ? undefined : verbs[base];
  // Verbs of state are left in the present, and so is a verb whose past looks the same, such as
  // "cost".
  if (!forms || forms.stative || forms.past === verb.lower) return undefined;
  const before = words[i - 1];
  // After a helper verb the plain form is right, even in a sentence about yesterday: "did he go".
  if (before && plainAfter.has(before.lower)) return undefined;
  const right = `${subject.text} ${forms.past}`;
  return {
    start: verb.start,
    end: verb.end,
    replacement: withCase(verb.text, forms.past),
    wrong: span(text, subject, verb),
    right,
    also: null,
    why: {
      en: `For something that already happened, use the past: "${right}".`,
      sw: `Kwa jambo lililokwisha kutokea, tumia wakati uliopita: "${right}".`,
    },
  };
}

/**
 * Replaces both words with the comparative alone. The capital is taken from "more", so "More
 * cheaper" becomes "Cheaper".
 */
function comparativeFix(text: string, words: Word[], i: number): Fix | undefined {
  const word = words[i]!;
  const next = words[i + 1];
  if (word.lower !== 'more' || !next || !comparatives.has(next.lower)) return undefined;
  return {
    start: word.start,
    end: next.end,
    replacement: withCase(word.text, next.lower),
    wrong: span(text, word, next),
    right: withCase(word.text, next.lower),
    also: null,
    why: {
      en: `"${next.lower}" already means "more", so leave "more" out.`,
      sw: `"${next.lower}" tayari ina maana ya "more", kwa hiyo acha neno "more".`,
    },
  };
}

/**
 * The order matters, because the first rule that fits at a word wins. "Yesterday he go" suits both
 * the past and the agreement rule; with pastFix first it becomes "went" rather than "goes".
 */
const rules = [beFix, didFix, pastFix, agreementFix, comparativeFix];

// The slips found in `text`, in order, none overlapping.
export function findFixes(text: string): Fix[] {
  const words = wordsOf(text);
  const fixes: Fix[] = [];
  let from = 0;
  for (let i = 0; i < words.length; i++) {
    if (words[i]!.start < from) continue;
    for (const rule of rules) {
      const fix = rule(text, words, i);
      if (fix && fix.start >= from) {
        fixes.push(fix);
        from = fix.end;
        // One fix at most for each starting word; the remaining rules are not tried on it.
        break;
      }
    }
  }
  return fixes;
}

// `text` with every fix made, keeping the learner's other words as they were.
export function applyFixes(text: string, fixes: readonly Fix[]): string {
  let result = text;
  // Works from the last fix to the first so that the earlier offsets stay valid. In "He go and she
  // go" the fixes are at 3 and 14; mending the first one first would move the second to 16. This
  // relies on the order findFixes gives, and the copy keeps the caller's list from being reversed.
  for (const fix of [...fixes].reverse()) result = result.slice(0, fix.start) + fix.replacement + result.slice(fix.end);
  return result;
}
