/** The Progress tab's texts. A text that takes values is a function. */
const progress = {
  practiceDays: (days: string) => `${days} practice days this week.`,
  noScoreHere: 'There is no score here. Speaking is the point.',
  thenAndNow: 'Then and now',
  checksAppearHere: 'Speaking checks you keep appear here. Delete them any time in Settings.',
} as const;

export default progress;
