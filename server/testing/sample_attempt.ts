// One spoken attempt on the sample course's first line, as the app sends it, for the tests and benches;
// each changes only what it is about.
import type { AttemptBody } from '../../contract/requests.ts';

export function sampleAttempt(change: Partial<AttemptBody> = {}): AttemptBody {
  return {
    course: 'ENG-INT',
    session_id: null,
    week_no: 1,
    kind: 'phrase',
    item_id: 'int-w1-d1-p1',
    transcript: 'how much',
    understood: false,
    ...change,
  };
}
