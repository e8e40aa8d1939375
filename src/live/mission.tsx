// The mission's page: a real-world task, then the learner's spoken report and the encouragement.
import { sessionTexts } from '../core/texts/later_texts.ts';
import { LiveMicrophone } from './live_microphone.tsx';
import { PillButton } from '../ui/pill_button.tsx';
import { usePageState } from '../ui/use_page_state.ts';
import { CloseButton, TextButton } from '../ui/live_buttons.tsx';
import { MissionPageState, type MissionInputs } from './mission_state.ts';
import { HelpText } from '../ui/help_text.tsx';
import './live.css';

/**
 * The three texts are added to the state's own inputs, so the whole props object can be handed to
 * the state as it is.
 */
export interface MissionViewProps extends MissionInputs {
  title: string;
  task: string;
  reportPrompt: string;
}

/** A real-world task, then the learner's spoken report on it. */
export function MissionView(props: MissionViewProps) {
  // The task gives way to the report prompt and the microphone once didIt sets `reporting`; from
  // then on each release of the microphone goes through the state's `heard`, which fills in the
  // message and the correction.
  const state = usePageState((inputs: MissionInputs) => new MissionPageState(inputs), props);
  const { copy } = props;
  // The status element stays on the page while its paragraphs come and go, so a screen reader has
  // a live region to watch. An empty message still makes an empty paragraph; an empty correction
  // makes none.
  return (
    <main class="page">
      <header class="live-top">
        <CloseButton copy={copy} onClose={props.onClose} />
      </header>
      <h1 class="heading live-title">{props.title}</h1>
      <p class="body-text live-task">
        <HelpText text={state.reporting ? props.reportPrompt : props.task} />
      </p>
      <div class="grow" />
      <div role="status">
        {state.message !== null && <p class="body-text live-encouragement">{state.message}</p>}
        {state.correction !== null && state.correction !== '' && <p class="live-correction">{state.correction}</p>}
      </div>
      {state.reporting ? (
        <LiveMicrophone copy={copy} voice={props.voice} state={state} />
      ) : (
        <PillButton label={sessionTexts(copy).iDidIt} onPressed={() => state.didIt()} />
      )}
      <TextButton label={sessionTexts(copy).moveOn} onPressed={props.onMoveOn} />
    </main>
  );
}
