import volume from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import { HoldButton } from '../ui/hold_button.tsx';
import { Icon } from '../ui/icon.tsx';
import { PillButton } from '../ui/pill_button.tsx';
import { usePageState } from '../ui/use_page_state.ts';
import { CloseButton, TextButton } from '../ui/live_buttons.tsx';
import { RolePlayViewState, type Feedback, type RolePlayInputs } from './role_play_state.ts';
import './live.css';

/** A spoken conversation with Zuzedez, then kind feedback. */
export function RolePlayView(props: RolePlayInputs) {
  const state = usePageState((inputs: RolePlayInputs) => new RolePlayViewState(inputs), props);
  const { copy } = props;
  const log = useRef<HTMLDivElement>(null);
  // The newest line stays in sight.
  useEffect(() => {
    const lines = log.current;
    if (lines) lines.scrollTop = lines.scrollHeight;
  }, [state.lines]);
  if (state.feedback !== null)
    return <FeedbackScreen {...props} feedback={state.feedback} onSay={(text) => state.sayBetter(text)} />;
  return (
    <main class="page live-dark live-conversation">
      <header class="live-top">
        <CloseButton copy={copy} onClose={props.onClose} />
        <h1 class="heading">{state.title}</h1>
      </header>
      <p class="live-setting">{state.setting}</p>
      {state.mustUse.length > 0 && (
        <ul class="live-chips">
          {state.mustUse.map((phrase, i) => (
            <li key={i}>{phrase}</li>
          ))}
        </ul>
      )}
      <div ref={log} class="live-lines grow" role="log">
        {state.lines.map((line, i) => (
          <p key={i} class={line.speaker === 'Zuzedez' ? 'zuzedez' : 'you'}>
            <span class="live-speaker">{line.speaker}</span>: {line.text}
          </p>
        ))}
      </div>
      <p class="live-message" role="status">
        {state.message}
      </p>
      <div class={state.busy ? 'live-progress busy' : 'live-progress'} aria-hidden="true" />
      <HoldButton copy={copy} listening={state.listening} onHold={(pressed) => void state.hold(pressed)} />
      <TextButton label={copy.endAndGetFeedback} disabled={state.busy} onPressed={() => void state.finish()} />
      <TextButton label={copy.moveOn} onPressed={props.onMoveOn} />
    </main>
  );
}

function FeedbackScreen({
  copy,
  feedback,
  onMoveOn,
  onSay,
}: RolePlayInputs & { feedback: Feedback; onSay: (text: string) => void }) {
  return (
    <main class="page live-feedback">
      <h2 class="heading">{copy.wentWell}</h2>
      {feedback.wentWell.map((text, i) => (
        <p key={i} class="body-text">
          {text}
        </p>
      ))}
      <h2 class="heading">{copy.sayItBetter}</h2>
      {feedback.sayItBetter.map((entry, i) => (
        <section key={i} class="live-better">
          {entry.youSaid !== '' && <p class="muted">{entry.youSaid}</p>}
          {entry.better !== '' && <p class="live-better-line">{entry.better}</p>}
          {entry.why !== '' && <p class="muted">{entry.why}</p>}
          {entry.better !== '' && (
            <button type="button" class="live-text-button live-say" onClick={() => onSay(entry.better)}>
              <Icon svg={volume} size={20} />
              {copy.sayIt}
            </button>
          )}
        </section>
      ))}
      <p class="body-text">{feedback.nextStep}</p>
      <div class="grow" />
      <PillButton label={copy.moveOn} onPressed={onMoveOn} />
    </main>
  );
}
