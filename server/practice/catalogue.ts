// The English courses this app practises; an account may hold other courses of the platform too.
export const englishCourses: ReadonlyMap<string, string> = new Map([
  ['ENG-BEG', 'Beginner English'],
  ['ENG-INT', 'Intermediate English'],
  ['ENG-ADV', 'Advanced English'],
]);
