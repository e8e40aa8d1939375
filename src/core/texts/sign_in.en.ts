/** The sign-in page's texts, and the blocked page's refusal. A text that takes values is a function. */
const signIn = {
  notEnglish:
    'This app is only for an English course on Zelkor!. Sign in with a learner account that is enrolled in Beginner, Intermediate, or Advanced English.',
  email: 'Email',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  sameAccount: 'Use your Zelkor! account, the same one you use on the web.',
  phoneFullSignIn: 'This phone is full, so you will need to sign in again next time.',
} as const;

export default signIn;
