// Zuzedez, the tutor: a small rule-based partner who plays a scene, moves it on turn by turn, and says
// afterwards what went well and what to say better, from the learner's own turns.
import { z } from 'zod';
import { applyFixes, findFixes, type Why } from './corrections.ts';
import { textsIn, type Lang } from '../texts.ts';

const sceneSchema = z.object({
  title: z.string(),
  setting: z.string(),
  opening_line: z.string(),
  must_use: z.array(z.string()),
  // Each inner list is one goal: any of its words or phrases in a learner's turn meets it.
  goals: z.array(z.array(z.string())),
  // Zuzedez's lines, in order, one per learner turn; the last one closes the scene.
  replies: z.array(z.string()).min(1),
  max_turns: z.int(),
});
export type Scene = z.infer<typeof sceneSchema>;

/** The scene a conversation keeps as JSON; a row that holds no scene is a fault, not a conversation. */
export function storedScene(text: string): Scene {
  return sceneSchema.parse(JSON.parse(text));
}

export interface TurnReply {
  reply_text: string;
  done: boolean;
}

function plain(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/[’`]/g, "'")
    .replace(/[^a-z0-9']+/g, ' ')
    .trim()} `;
}

function says(turn: string, phrase: string): boolean {
  return plain(turn).includes(plain(phrase));
}

// For each goal, the first learner turn that met it.
function goalTurns(scene: Scene, turns: readonly string[]): (string | undefined)[] {
  return scene.goals.map((goal) => turns.find((turn) => goal.some((phrase) => says(turn, phrase))));
}

// Zuzedez's answer to the learner's latest turn; `turns` holds all of the learner's turns so far.
export function answerTurn(scene: Scene, turns: readonly string[]): TurnReply {
  const met = goalTurns(scene, turns);
  const last = scene.replies.length - 1;
  // The scene's last line closes it: once every goal is met, or when its turns are used up.
  if (met.every((turn) => turn !== undefined) || turns.length >= scene.max_turns) {
    return { reply_text: scene.replies[last]!, done: true };
  }
  if (turns.length - 1 < last) return { reply_text: scene.replies[turns.length - 1]!, done: false };
  return { reply_text: `Take your time. You could say: “${hint(scene, met)}”`, done: false };
}

// A must-use phrase for the first goal not met yet.
function hint(scene: Scene, met: readonly (string | undefined)[]): string {
  const missing = Math.max(
    0,
    met.findIndex((turn) => turn === undefined),
  );
  return scene.must_use[missing] ?? scene.must_use[0] ?? scene.replies[0]!;
}

export interface SayItBetter {
  you_said: string;
  better: string;
  why: string;
}

export interface Feedback {
  went_well: string[];
  say_it_better: SayItBetter[];
  next_step: string;
}

const politeWhy: Why = {
  en: 'Adding “please” or “thank you” makes a short answer sound polite.',
  sw: 'Kuongeza “please” au “thank you” kunafanya jibu fupi liwe la heshima.',
};

// Short turns that are already whole and polite as they are: greetings, and replies about how things are
// ("I see", "Of course", "Fine"), where "please" would not fit.
const wholeAlready = new Set([
  'hello',
  'hi',
  'good',
  'bye',
  'goodbye',
  'sorry',
  'excuse',
  'welcome',
  'thanks',
  'i',
  "i'm",
  'me',
  'my',
  'you',
  'we',
  'they',
  'he',
  'she',
  'it',
  "it's",
  "that's",
  'of',
  'not',
  'very',
  'fine',
  'sure',
  'great',
  'really',
  'maybe',
  'right',
  'oh',
  'ah',
  'wow',
  'so',
  'alright',
  'all',
  'nice',
  'well',
  'same',
  'exactly',
]);

// A fuller, politer form of a very short turn ("two kilos" -> "Two kilos, please."), or undefined.
function politeForm(turn: string): string | undefined {
  const words = plain(turn).trim().split(' ');
  if (words.length > 2 || /please|thank/.test(plain(turn))) return undefined;
  const bare = turn.trim().replace(/[.!?,]+$/, '');
  if (bare === '') return undefined;
  const first = words[0] ?? '';
  if (wholeAlready.has(first)) return undefined;
  if (first === 'no') return 'No, thank you.';
  if (first === 'ok' || first === 'okay') return 'Okay, thank you.';
  if (first === 'yes' || first === 'yeah') return 'Yes, please.';
  return `${bare.charAt(0).toUpperCase()}${bare.slice(1)}, please.`;
}

const feedbackLimit = 3;

export function feedback(scene: Scene, turns: readonly string[], helpLanguage: Lang): Feedback {
  const texts = textsIn(helpLanguage);
  const met = goalTurns(scene, turns);
  const wentWell: string[] = [];
  for (const turn of new Set(met.filter((turn) => turn !== undefined))) {
    if (wentWell.length < feedbackLimit) wentWell.push(texts.movedSceneOn(turn));
  }
  if (turns.length === 0) wentWell.push(texts.openedScene);
  else if (wentWell.length === 0) {
    wentWell.push(turns.length === 1 ? texts.answeredInEnglish : texts.keptTalking(turns.length));
  }
  if (met.length > 0 && met.every((turn) => turn !== undefined)) wentWell.push(texts.reachedEnd);

  const better: SayItBetter[] = [];
  for (const turn of turns) {
    if (better.length === feedbackLimit) break;
    const fixes = findFixes(turn);
    const polite = fixes.length === 0 ? politeForm(turn) : undefined;
    if (fixes.length > 0)
      better.push({ you_said: turn, better: applyFixes(turn, fixes), why: fixes[0]!.why[helpLanguage] });
    else if (polite !== undefined) better.push({ you_said: turn, better: polite, why: politeWhy[helpLanguage] });
  }

  const missing = met.findIndex((turn) => turn === undefined);
  let nextStep: string;
  if (turns.length === 0) nextStep = texts.answerAloudNext;
  else if (missing >= 0) nextStep = texts.trySayingNext(hint(scene, met));
  else nextStep = texts.useWordsNext;
  return { went_well: wentWell, say_it_better: better, next_step: nextStep };
}
