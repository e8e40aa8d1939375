/** The Today tab's texts. A text that takes values is a function. */
const today = {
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
  // Holds two whole sentences because the verb changes with the noun: 1 gives "attempt is kept", 3
  // gives "3 spoken attempts are kept". A count of 0 would take the plural form.
  keptAttempts: (count: number) =>
    count === 1
      ? '1 spoken attempt is kept on this phone and will be sent when you are online.'
      : `${count} spoken attempts are kept on this phone and will be sent when you are online.`,
  // Counts finished days apart from spoken attempts, so each sentence can be shown without the
  // other. Only exactly 1 takes the singular: 2 gives "2 finished days are kept".
  keptDays: (count: number) =>
    count === 1
      ? '1 finished day is kept on this phone and will be sent when you are online.'
      : `${count} finished days are kept on this phone and will be sent when you are online.`,
} as const;

export default today;
