/** The texts every first page shares: greetings, the tab bar, back and close, sign-in and sign-out. A text that takes values is a function. */
const frame = {
  goodMorning: 'Good morning',
  goodAfternoon: 'Good afternoon',
  goodEvening: 'Good evening',
  welcomeName: (name: string) => `Welcome, ${name}.`,
  close: 'Close',
  back: 'Back',
  couldNotReach: 'Could not reach Zelkor!. Check the connection and try again.',
  signIn: 'Sign in',
  signOut: 'Sign out',
  today: 'Today',
  library: 'Library',
  progress: 'Progress',
  settings: 'Settings',
  pageNotLoaded: 'This page could not load. Check the connection and try again.',
  tryAgain: 'Try again',
} as const;

export default frame;
