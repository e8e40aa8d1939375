/** The level page's texts. A text that takes values is a function. */
const level = {
  stepTwo: 'Step 2 of 2',
  chooseLevel: 'Choose your level',
  coursesOnAccount: 'These are the English courses already on your account.',
} as const;

export default level;
