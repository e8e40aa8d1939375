// The session page: a busy indicator while the day is prepared, then each step on its screen or in its activity.
import { sessionTexts } from '../core/texts/later_texts.ts';
import { BusyPage } from '../ui/busy_page.tsx';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { CheckView, MissionView, RolePlayView } from '../live/live.tsx';
import { PracticeScreen } from './practice_screen.tsx';
import { SessionPageState, type SessionInputs } from './session_state.ts';

export interface SessionPageProps extends SessionInputs {
  onClose: () => void;
}

/** The day's practice: a busy indicator while the steps are prepared, then one step at a time. */
export function SessionPage(props: SessionPageProps) {
  const state = usePageState((inputs: SessionInputs) => new SessionPageState(inputs), props);
  // Each new step takes the focus to its title, which a screen reader then reads.
  const root = useHeadingFocus<HTMLDivElement>(state.step ? state.index : -1, false);
  return (
    <div ref={root} class="focus-root">
      <SessionStep state={state} {...props} />
    </div>
  );
}

function SessionStep({ state, ...props }: SessionPageProps & { state: SessionPageState }) {
  const { copy, api, voice, course } = props;
  const onClose = () => {
    state.close();
    props.onClose();
  };
  const step = state.step;
  if (!step) return <BusyPage title={props.plan.title ?? copy.today} />;
  // Each live step is a fresh activity, also when two of one kind follow each other.
  const key = state.index;
  const live = { copy, api, voice, course, sessionId: state.sessionId, onMoveOn: () => void state.next(), onClose };
  switch (step.kind) {
    case 'role_play':
      return (
        <RolePlayView
          key={key}
          {...live}
          rolePlayId={step.itemId ?? null}
          helpLanguageCode={copy.sw ? 'sw' : ''}
          situation={null}
        />
      );
    case 'mission':
      return (
        <MissionView
          key={key}
          {...live}
          missionId={step.itemId ?? null}
          title={step.title ?? ''}
          task={step.text ?? ''}
          reportPrompt={step.note ?? sessionTexts(copy).tellMeHowItWent}
        />
      );
    case 'speaking_check':
      return <CheckView key={key} {...live} prompt={step.text ?? ''} />;
    default:
      return <PracticeScreen copy={copy} voice={voice} state={state} step={step} onClose={onClose} />;
  }
}
