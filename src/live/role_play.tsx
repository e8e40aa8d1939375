// The role-play page: the scene, the conversation with Zuzedez line by line, then kind feedback.
import { sessionTexts } from '../core/texts/later_texts.ts';
import volume from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import type { Ref } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import { LiveMicrophone } from './live_microphone.tsx';
import { Icon } from '../ui/icon.tsx';
import { PillButton } from '../ui/pill_button.tsx';
import { usePageState } from '../ui/use_page_state.ts';
import { CloseButton, TextButton } from '../ui/live_buttons.tsx';
import type { Feedback } from '../api/live_requests.ts';
import { RolePlayPageState, type RolePlayInputs } from './role_play_state.ts';
import './live.css';

/** A spoken conversation with Zuzedez, then kind feedback. */
export function RolePlayView(props: RolePlayInputs) {
  // One state serves both screens below, so the feedback can still use its voice through sayBetter
  // after the conversation has left the page.
  const state = usePageState((inputs: RolePlayInputs) => new RolePlayPageState(inputs), props);
  const log = useRef<HTMLDivElement>(null);
  // The conversation, and then its feedback, each take the focus to their title.
  const root = useHeadingFocus<HTMLDivElement>(state.feedback !== null, true);
  // The newest line stays in sight.
  useEffect(() => {
    // The effect runs when `lines` is a different array, so the state has to replace the array for
    // a new line to scroll into view; pushing onto the old one would leave the scroll where it
    // was. The browser limits scrollTop to the furthest possible position, so scrollHeight means
    // the bottom. With the feedback on screen there is no log element, hence the check.
    const lines = log.current;
    if (lines) lines.scrollTop = lines.scrollHeight;
  }, [state.lines]);
  // Both screens sit inside the same root element, so the ref used for moving the focus stays
  // attached when one replaces the other. Once feedback is set, the conversation and its
  // microphone are no longer rendered.
  return (
    <div ref={root} class="focus-root">
      {state.feedback !== null ? (
        <FeedbackScreen {...props} feedback={state.feedback} onSay={(text) => state.sayBetter(text)} />
      ) : (
        <Conversation {...props} state={state} log={log} />
      )}
    </div>
  );
}

/**
 * A line belongs to Zuzedez when its speaker is exactly that name, and only those lines get a
 * replay button; any other speaker is drawn as the learner. The name must therefore match the one
 * the state writes.
 */
function Conversation({
  copy,
  state,
  log,
  onClose,
  onMoveOn,
  situation,
  voice,
}: RolePlayInputs & { state: RolePlayPageState; log: Ref<HTMLDivElement> }) {
  // The title uses `||`, so an empty string falls through as well as null: with title "" and
  // situation null, the heading is the general role-play text. Replies are appended at the end, so
  // the index keys keep pointing at the same lines. While a reply is pending, `busy` disables the
  // button that asks for feedback, but the microphone is not tied to it here.
  return (
    <main class="page live-dark live-conversation">
      <header class="live-top">
        <CloseButton copy={copy} onClose={onClose} />
        {/* Until the scene's own title is here, or when it cannot come, the page is still titled. */}
        <h1 id="live-title" class="heading">
          {state.title || situation || sessionTexts(copy).rolePlays}
        </h1>
      </header>
      <p class="live-setting">{state.setting}</p>
      {state.mustUse.length > 0 && (
        <ul class="live-chips" lang="en">
          {state.mustUse.map((phrase, i) => (
            <li key={i}>{phrase}</li>
          ))}
        </ul>
      )}
      {/* The lines scroll, so a keyboard can reach them too. */}
      <div ref={log} class="live-lines grow" role="log" aria-labelledby="live-title" tabIndex={0} lang="en">
        {state.lines.map((line, i) =>
          line.speaker === 'Zuzedez' ? (
            <p key={i} class="zuzedez">
              <span>
                <span class="live-speaker">{line.speaker}</span>: {line.text}
              </span>
              <button
                type="button"
                class="icon-button live-replay"
                aria-label={`${sessionTexts(copy).listen}: ${line.text}`}
                lang={copy.sw ? 'sw' : undefined}
                onClick={() => void state.replay(line.text)}
              >
                <Icon svg={volume} size={20} />
              </button>
            </p>
          ) : (
            <p key={i} class="you">
              <span class="live-speaker">{line.speaker}</span>: {line.text}
            </p>
          ),
        )}
      </div>
      <p class="live-message" role="status">
        {state.message}
      </p>
      <div class={state.busy ? 'live-progress busy' : 'live-progress'} aria-hidden="true" />
      <LiveMicrophone copy={copy} voice={voice} state={state} />
      <TextButton
        label={sessionTexts(copy).endAndGetFeedback}
        disabled={state.busy}
        onPressed={() => void state.finish()}
      />
      <TextButton label={sessionTexts(copy).moveOn} onPressed={onMoveOn} />
    </main>
  );
}

/**
 * Takes the feedback apart from the state, so it can assume one exists and needs no null checks of
 * its own.
 */
function FeedbackScreen({
  copy,
  feedback,
  onMoveOn,
  onSay,
}: RolePlayInputs & { feedback: Feedback; onSay: (text: string) => void }) {
  // Missing parts of an entry arrive as empty strings and are left out one by one. An entry with
  // just better "Say it so." shows that line and its button, with no paragraph for what was said
  // or why. The button depends on the same condition as the line, so there is no button with
  // nothing to say.
  return (
    <main class="page live-feedback">
      <h1 class="heading">{sessionTexts(copy).wentWell}</h1>
      {feedback.wentWell.map((text, i) => (
        <p key={i} class="body-text">
          {text}
        </p>
      ))}
      <h2 class="heading">{sessionTexts(copy).sayItBetter}</h2>
      {feedback.sayItBetter.map((entry, i) => (
        <section key={i} class="live-better">
          {entry.youSaid !== '' && (
            <p class="muted" lang="en">
              {entry.youSaid}
            </p>
          )}
          {entry.better !== '' && (
            <p class="live-better-line" lang="en">
              {entry.better}
            </p>
          )}
          {entry.why !== '' && <p class="muted">{entry.why}</p>}
          {entry.better !== '' && (
            <button type="button" class="live-text-button live-say" onClick={() => onSay(entry.better)}>
              <Icon svg={volume} size={20} />
              {sessionTexts(copy).sayIt}
            </button>
          )}
        </section>
      ))}
      <p class="body-text">{feedback.nextStep}</p>
      <div class="grow" />
      <PillButton label={sessionTexts(copy).moveOn} onPressed={onMoveOn} />
    </main>
  );
}
