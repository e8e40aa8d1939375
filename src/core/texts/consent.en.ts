/** The consent page's texts. A text that takes values is a function. */
const consent = {
  stepOne: 'Step 1 of 2',
  beforeYouSpeak: 'Before you speak',
  consentBody:
    'The app listens so it can help you. Practice audio becomes words, then the audio is dropped. A speaking check can be kept so you can hear yourself later. You can delete it in Settings. Only the microphone. No score.',
  allowMic: 'Allow microphone',
  androidAsksNext: 'Android will ask you next.',
} as const;

export default consent;
