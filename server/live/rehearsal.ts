// Scenes for a situation the learner types in the Library: the kind of scene is guessed from their words,
// and the scene is named after them.
import type { ServerTexts } from '../texts.ts';
import type { Scene } from './tutor.ts';

/**
 * A pattern that recognises a situation, plus the fields rehearsalScene copies unchanged into the
 * scene.
 */
interface Kind {
  /**
   * Matches whole words in any case, so “bank” counts but “banking” does not. Keep the `g` flag
   * off: with it, `test` would remember its position between calls and could miss a match.
   */
  words: RegExp;
  opening_line: string;
  /**
   * Runs parallel to `goals`: the tutor's hint takes the phrase at the index of the first unmet
   * goal. Reordering one list without the other would suggest words that do not meet the goal.
   */
  must_use: string[];
  /**
   * One phrase from each inner list is enough, and one turn may meet several goals. Phrases match
   * whole words, so “thank” is met by “thank you” but not by “thanks”.
   */
  goals: string[][];
  /**
   * With four lines and six turns, turns 1 to 3 get the first three, turns 4 and 5 get a hint, and
   * turn 6 gets the last. Meeting every goal sooner jumps straight to the last line, so it must
   * work as a goodbye at any point.
   */
  replies: string[];
}

/**
 * Order matters, because the first matching kind wins. “Call the doctor” fits both the clinic and
 * the phone kinds and becomes a clinic scene; “buy a bus ticket” becomes a travel scene, not a
 * market one.
 */
const kinds: Kind[] = [
  {
    words: /\b(interview|job|employer|cv|hired|vacancy)\b/i,
    opening_line: 'Good morning, please have a seat. Can you tell me a little about yourself?',
    must_use: ['I have experience in...', 'I am good at...', 'Thank you for your time.'],
    goals: [['experience', 'worked', 'i work'], ['good at', 'skills', 'i can'], ['thank']],
    replies: [
      'Thank you. Why do you want this job?',
      'I see. What are you good at?',
      'Good. Do you have any questions for me?',
      'Thank you for coming. We will call you this week.',
    ],
  },
  {
    words: /\b(doctor|clinic|hospital|sick|pain|nurse|medicine|pharmacy|chemist)\b/i,
    opening_line: 'Hello, please sit down. What brings you to the clinic today?',
    must_use: ['I have a pain in my...', 'It started...', 'How often should I take it?'],
    goals: [
      ['pain', 'hurts', 'sick', 'fever', 'cough'],
      ['started', 'since', 'days', 'yesterday'],
      ['how often', 'how many', 'when should'],
    ],
    replies: [
      'I am sorry to hear that. When did it start?',
      'I see. I will give you some medicine.',
      'Take one tablet twice a day, after food.',
      'Get well soon. Come back if it does not get better.',
    ],
  },
  {
    words: /\b(bank|money|m-?pesa|agent|account|loan|withdraw|deposit|send money)\b/i,
    opening_line: 'Good afternoon. How can I help you today?',
    must_use: ['I would like to...', 'How much is the charge?', 'Can you check it again, please?'],
    goals: [
      ['would like', 'want to', 'i need'],
      ['charge', 'fee', 'how much'],
      ['check', 'again', 'receipt', 'confirm'],
    ],
    replies: [
      'Of course. How much is it?',
      'The charge for that is thirty shillings.',
      'Here is your receipt. Please check the number.',
      'You are welcome. Have a good day.',
    ],
  },
  {
    words: /\b(bus|matatu|stage|travel|ticket|boda|taxi|train|fare|trip|journey)\b/i,
    opening_line: 'Hello! Where are you going today?',
    must_use: ['I am going to...', 'How much is the fare?', 'What time does it leave?'],
    goals: [
      ['going to', 'go to', 'travel to'],
      ['fare', 'how much', 'cost'],
      ['what time', 'when', 'leave'],
    ],
    replies: [
      'Okay, this one goes there. Get in.',
      'The fare is one hundred shillings.',
      'We leave in ten minutes, when the bus is full.',
      'Here is your stop. Safe journey!',
    ],
  },
  {
    words: /\b(school|teacher|parents?|class|fees|headteacher)\b/i,
    opening_line: 'Good morning. Thank you for coming in. How can I help?',
    must_use: ['I am the parent of...', 'How is my child doing?', 'What can I do at home?'],
    goals: [
      ['parent', 'mother', 'father', 'my child', 'my son', 'my daughter'],
      ['how is', 'doing', 'progress', 'marks'],
      ['at home', 'help', 'what can i do'],
    ],
    replies: [
      'Nice to meet you. Your child is working hard.',
      'Reading is good, but maths needs more practice.',
      'Please read together for twenty minutes every evening.',
      'Thank you. Let us meet again next term.',
    ],
  },
  {
    words: /\b(phone|call|calling|appointment)\b/i,
    opening_line: 'Hello, this is the front desk. Who is calling, please?',
    must_use: ['This is ... speaking.', 'I am calling about...', 'Could you repeat that, please?'],
    goals: [
      ['this is', 'my name is', 'speaking'],
      ['calling about', 'calling to', 'appointment'],
      ['repeat', 'again', 'slowly', 'spell'],
    ],
    replies: [
      'Thank you. How can I help you?',
      'Let me check. We have Tuesday at ten o’clock.',
      'Yes: Tuesday, ten o’clock. Is that fine?',
      'Great. See you on Tuesday. Goodbye!',
    ],
  },
  {
    words: /\b(market|shop|buy|price|sell|supermarket|kiosk|shopping)\b/i,
    opening_line: 'Welcome! What are you looking for today?',
    must_use: ['How much is...?', 'Can you reduce the price?', 'I will take it.'],
    goals: [
      ['how much', 'price', 'cost'],
      ['reduce', 'lower', 'discount', 'less'],
      ['take it', 'deal', 'i will take', "i'll take"],
    ],
    replies: [
      'That one is five hundred shillings.',
      'Hmm, it is good quality. Four hundred and fifty, then.',
      'Fine, four hundred for you.',
      'Thank you! Come again.',
    ],
  },
];

/**
 * The fallback is chosen by `??`, not by its pattern. `/.^/` asks for a character before the start
 * of the text, so it can never match; it is there because Kind requires the field.
 */
const anyScene: Kind = {
  words: /.^/,
  opening_line: 'Hello! I am ready when you are. How do you begin?',
  must_use: ['Excuse me...', 'Could you...?', 'Thank you for your help.'],
  goals: [
    ['hello', 'hi', 'good morning', 'good afternoon', 'good evening', 'excuse me'],
    ['could you', 'can you', 'would you', 'please'],
    ['thank'],
  ],
  replies: [
    'Hello. Yes, how can I help you?',
    'I see. Can you tell me a little more?',
    'Okay, I can do that for you.',
    'You are welcome. Goodbye!',
  ],
};

/**
 * Expects `situation` already trimmed: a leading space would be the character that gets
 * capitalised, leaving the title in lower case.
 */
export function rehearsalScene(situation: string, texts: ServerTexts): Scene {
  const kind = kinds.find((candidate) => candidate.words.test(situation)) ?? anyScene;
  // Changes the first character alone, so “visit to Nairobi” becomes “Visit to Nairobi” and names
  // keep their capitals.
  const title = situation.charAt(0).toUpperCase() + situation.slice(1);
  // The lists are the same arrays the table holds, not copies, so changing them in a returned
  // scene would change later scenes of that kind.
  return {
    title,
    setting: texts.ownSituation(situation),
    opening_line: kind.opening_line,
    must_use: kind.must_use,
    goals: kind.goals,
    replies: kind.replies,
    max_turns: 6,
  };
}
