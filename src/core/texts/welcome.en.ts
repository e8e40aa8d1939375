/** The welcome page's texts. A text that takes values is a function. */
const welcome = {
  welcomeLine: 'Ten minutes a day. Say it out loud. Kind feedback. No score.',
  forEnglish: 'For Beginner, Intermediate and Advanced English',
} as const;

export default welcome;
