/** The Library tab's texts. A text that takes values is a function. */
const library = {
  replayAnyLine: 'Replay any line. Hearing it again is part of learning.',
  phrases: 'Phrases',
  rehearseSituation: 'Rehearse a real situation',
  rehearse: 'Rehearse',
  interviewTomorrow: 'Interview tomorrow',
} as const;

export default library;
