import { HoldButton } from '../ui/hold_button.tsx';
import { PillButton } from '../ui/pill_button.tsx';
import { usePageState } from '../ui/use_page_state.ts';
import { CloseButton, TextButton } from '../ui/live_buttons.tsx';
import { CheckViewState, label } from './check_state.ts';
import type { LiveInputs } from './inputs.ts';
import './live.css';

export interface CheckViewProps extends LiveInputs {
  prompt: string;
}

/** A spoken answer to one prompt, read criterion by criterion. Practice, not a test. */
export function CheckView(props: CheckViewProps) {
  const state = usePageState((inputs: LiveInputs) => new CheckViewState(inputs), props);
  const { copy, onMoveOn } = props;
  const result = state.result;
  if (result !== null) {
    return (
      <main class="page">
        <p class="heading live-small-heading">{copy.thenAndNowStartsHere}</p>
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
        <p class="muted">{copy.notCourseScore}</p>
        <PillButton label={copy.moveOn} onPressed={onMoveOn} />
      </main>
    );
  }
  return (
    <main class="page live-dark">
      <header class="live-top">
        <CloseButton copy={copy} onClose={props.onClose} />
      </header>
      <h1 class="heading live-small-heading">{copy.speakingCheck}</h1>
      <p class="heading live-prompt">{props.prompt}</p>
      <div class="grow" />
      <HoldButton copy={copy} listening={state.listening} onHold={(pressed) => void state.hold(pressed)} />
      <TextButton label={copy.moveOn} onPressed={onMoveOn} />
    </main>
  );
}
