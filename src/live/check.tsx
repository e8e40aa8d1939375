// The speaking check's page: the prompt, the spoken answer, then its reading criterion by criterion.
import { sessionTexts } from '../core/texts/later_texts.ts';
import { LiveMicrophone } from './live_microphone.tsx';
import { PillButton } from '../ui/pill_button.tsx';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { CloseButton, TextButton } from '../ui/live_buttons.tsx';
import { CheckPageState, label } from './check_state.ts';
import type { LiveInputs } from './inputs.ts';
import './live.css';

/**
 * Draws the speaking check as one of two screens, chosen by whether the page state holds a result
 * yet. The prompt screen hands the state to the microphone; once a spoken answer has been read, or
 * the request has failed, the state sets its result and the result screen takes over. Both screens
 * offer the way on, so a learner can leave without speaking.
 */
export interface CheckViewProps extends LiveInputs {
  prompt: string;
}

/** A spoken answer to one prompt, read criterion by criterion. Practice, not a test. */
export function CheckView(props: CheckViewProps) {
  const state = usePageState((inputs: LiveInputs) => new CheckPageState(inputs), props);
  const result = state.result;
  // The prompt, and then the result, each take the focus to their title.
  const root = useHeadingFocus<HTMLDivElement>(result !== null, true);
  return (
    <div ref={root} class="focus-root">
      {result !== null ? <CheckResult {...props} result={result} /> : <CheckPrompt {...props} state={state} />}
    </div>
  );
}

/**
 * Takes a result that cannot be null, because CheckView tests it first. A failed check arrives
 * here too, as a summary with an empty list. Statuses other than got_it and not_yet are labelled
 * as nearly.
 */
function CheckResult({ copy, onMoveOn, result }: CheckViewProps & { result: NonNullable<CheckPageState['result']> }) {
  return (
    <main class="page">
      <p class="heading live-small-heading">{sessionTexts(copy).thenAndNowStartsHere}</p>
      <h1 class="heading live-title">{result.summary}</h1>
      <ul class="live-items grow">
        {result.items.map((item, i) => (
          <li key={i} class="body-text">
            <strong>{label(copy, item.status)}</strong> · {item.criterion}
            <br />
            {item.evidence}
          </li>
        ))}
      </ul>
      <p class="muted">{sessionTexts(copy).notCourseScore}</p>
      <PillButton label={sessionTexts(copy).moveOn} onPressed={onMoveOn} />
    </main>
  );
}

/**
 * The prompt is marked as English because the words around it may be Kiswahili, and screen readers
 * choose their pronunciation by language.
 */
function CheckPrompt({ copy, voice, onMoveOn, onClose, prompt, state }: CheckViewProps & { state: CheckPageState }) {
  return (
    <main class="page live-dark">
      <header class="live-top">
        <CloseButton copy={copy} onClose={onClose} />
      </header>
      <h1 class="heading live-small-heading">{sessionTexts(copy).speakingCheck}</h1>
      <p class="heading live-prompt" lang="en">
        {prompt}
      </p>
      <div class="grow" />
      <LiveMicrophone copy={copy} voice={voice} state={state} />
      <TextButton label={sessionTexts(copy).moveOn} onPressed={onMoveOn} />
    </main>
  );
}
