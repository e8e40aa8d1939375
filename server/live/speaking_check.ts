// Judging a speaking check: each criterion is met when the learner's answer holds one of its keywords,
// and the evidence quotes the words around it.
import { inHelpLanguage, type SpeakingCheck } from '../content/schema.ts';
import { textsIn, type Lang, type ServerTexts } from '../texts.ts';

export type Status = 'got_it' | 'nearly' | 'not_yet';

export interface CheckItem {
  criterion: string;
  status: Status;
  evidence: string;
}

export interface CheckResult {
  summary: string;
  items: CheckItem[];
}

// Around a keyword, this many of the learner's words on each side make the quote.
const quoteReach = 6;
// A keyword said in a fuller answer than this counts as got it; in fewer words, nearly.
const fullAnswerWords = 4;

function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

function plainWord(word: string): string {
  return word
    .toLowerCase()
    .replace(/[’`]/g, "'")
    .replace(/[^a-z0-9']/g, '');
}

// The index of the first word where `keyword` (one or more words) starts in `words`, or -1.
function findKeyword(words: readonly string[], keyword: string): number {
  const wanted = wordsOf(keyword).map(plainWord);
  const said = words.map(plainWord);
  return said.findIndex((_, start) => wanted.every((word, offset) => said[start + offset] === word));
}

function quote(words: readonly string[], from: number, to: number): string {
  const start = Math.max(0, from);
  const end = Math.min(words.length, to);
  const before = start > 0 ? '…' : '';
  const after = end < words.length ? '…' : '';
  return `“${before}${words.slice(start, end).join(' ')}${after}”`;
}

export function judgeCheck(check: SpeakingCheck, transcript: string, helpLanguage: Lang): CheckResult {
  const texts = textsIn(helpLanguage);
  const words = wordsOf(transcript);
  const items = check.criteria.map((entry): CheckItem => {
    const criterion = inHelpLanguage(helpLanguage, entry.criterion, entry.criterion_sw);
    for (const keyword of entry.keywords) {
      const at = findKeyword(words, keyword);
      if (at < 0) continue;
      const length = wordsOf(keyword).length;
      return {
        criterion,
        status: words.length >= fullAnswerWords ? 'got_it' : 'nearly',
        evidence: texts.youSaid(quote(words, at - quoteReach, at + length + quoteReach)),
      };
    }
    return {
      criterion,
      status: 'not_yet',
      evidence: words.length === 0 ? texts.nothingHeard : texts.notHeardYet(quote(words, 0, 2 * quoteReach)),
    };
  });
  return { summary: summary(texts, words.length, items), items };
}

function summary(texts: ServerTexts, wordCount: number, items: readonly CheckItem[]): string {
  if (wordCount === 0) return texts.noAnswerHeard;
  if (items.every((item) => item.status === 'got_it')) return texts.everyPoint;
  if (items.some((item) => item.status === 'got_it')) return texts.goodAnswer;
  if (items.some((item) => item.status === 'nearly')) return texts.goodStart;
  return texts.thanksForSpeaking;
}
