/** The Progress tab's texts. A text that takes values is a function. */
const progress = {
  practiceDays: (days: string) => `${days} practice days this week.`,
  noScoreHere: 'There is no score here. Speaking is the point.',
  thenAndNow: 'Then and now',
  checksAppearHere: 'Speaking checks you keep appear here. Delete them any time in Settings.',
  progressAsKept: 'You are offline, so this is your progress as it was when you were last online.',
} as const;

export default progress;
