// The screen of a line step: the line, Listen and Slower, the hold-to-speak button, and the words heard.
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import speaker from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import type { Copy } from '../core/copy.ts';
import { sessionTexts } from '../core/texts/later_texts.ts';
import { HelpText } from '../ui/help_text.tsx';
import { HoldButton } from '../ui/hold_button.tsx';
import { Icon } from '../ui/icon.tsx';
import type { Voice } from '../speech/voice.ts';
import { MarkedLine } from './marks.tsx';
import type { Step } from './plan.ts';
import type { SessionPageState } from './session_state.ts';
import './practice_screen.css';

/** The screen of a line step: the line, listening to it, saying it, and what was heard. */
export function PracticeScreen({
  copy,
  voice,
  state,
  step,
  onClose,
}: {
  /**
   * One Copy feeds the close label here, the texts from sessionTexts and the hold button, so the
   * wording on the screen follows a single language choice.
   */
  copy: Copy;
  /**
   * Only two flags are read here. Without hasRecognizer the hold button is unavailable and the
   * cannotHear sentence shows; with it, but with recognizerReady false, the noMic sentence shows
   * instead. Listening and speaking go through state.
   */
  voice: Voice;
  /**
   * The screen keeps nothing of its own: presses, playback and moving on are calls on this object,
   * and what is drawn is read back from its fields at the next redraw.
   */
  state: SessionPageState;
  /**
   * Has to be the step at state.index, because the counter comes from state while the line, title
   * and note come from here.
   */
  step: Step;
  /**
   * SessionPage passes a wrapper that calls state.close() before the page's own onClose.
   */
  onClose: () => void;
}) {
  // Divides the bar's width below. SessionStep draws this screen only when a step exists at the
  // index, so there it is at least 1.
  const count = state.steps.length;
  const texts = sessionTexts(copy);
  // Counts from one and includes the step in hand: with two steps, index 0 gives 1/2 and a 50%
  // bar, index 1 gives 2/2 and 100%.
  const position = state.index + 1;
  // The same string is drawn and handed to state.hear by both buttons. A step without text gives
  // an empty line.
  const text = step.text ?? '';
  // An empty display counts as none, so such a drill falls back to the plain text. When marks are
  // drawn, they are hidden from screen readers and the plain text is kept for them in a visually
  // hidden span.
  const marked = step.kind === 'drill' && step.display ? step.display : undefined;
  // Silence also fills the feedback region: the transcript is then '' but state.heard is set,
  // which is why the condition tests both.
  return (
    <main class="page practice">
      <div class="practice-top">
        <button type="button" class="icon-button" aria-label={copy.close} onClick={onClose}>
          <Icon svg={close} />
        </button>
        <div
          class="practice-bar"
          role="progressbar"
          aria-labelledby="practice-title"
          aria-valuemin={0}
          aria-valuemax={count}
          aria-valuenow={position}
          aria-valuetext={`${position}/${count}`}
        >
          <div style={{ width: `${(position / count) * 100}%` }} />
        </div>
        <span class="practice-counter" aria-hidden="true">
          {position}/{count}
        </span>
      </div>
      <p id="practice-title" class="practice-title">
        <HelpText text={step.title ?? ''} />
      </p>
      <h1 class="practice-line" lang="en">
        {marked === undefined ? (
          text
        ) : (
          <>
            <span class="visually-hidden">{text}</span>
            <span aria-hidden="true">
              <MarkedLine marked={marked} color="var(--title)" size={26} />
            </span>
          </>
        )}
      </h1>
      {step.note ? (
        <p class="body-text practice-note-line">
          <HelpText text={step.note} />
        </p>
      ) : null}
      <div class="practice-listen">
        <button type="button" class="outlined-button" aria-busy={state.fetchingLine} onClick={() => state.hear(text)}>
          {state.fetchingLine ? (
            <span class="spinner listen-busy" aria-hidden="true" />
          ) : (
            <Icon svg={speaker} size={20} />
          )}
          {texts.listen}
        </button>
        <button type="button" class="outlined-button" onClick={() => state.hear(text, true)}>
          {texts.slower}
        </button>
      </div>
      {/* The region stays in place, empty while there is nothing to show, so that a screen reader reads each new feedback. */}
      <section class="practice-feedback" aria-live="polite">
        {state.transcript !== '' || state.heard ? (
          <>
            <p class="practice-heard-label">{texts.iHeard}</p>
            <p class="practice-words">
              {(state.heard?.words ?? []).map((word, i) => (
                <span key={i} class={word.caught ? 'caught' : 'missed'}>
                  {word.word}
                </span>
              ))}
            </p>
            <p class="body-text">{state.feedbackSentence()}</p>
            {state.keptUntilClosed ? <p class="body-text">{texts.phoneFull}</p> : null}
          </>
        ) : null}
      </section>
      <div class="grow" />
      <HoldButton
        copy={copy}
        listening={state.listening}
        unavailable={!voice.hasRecognizer}
        onHold={(pressed) => void state.hold(pressed)}
        onCancel={() => state.cancelHold()}
      />
      <button type="button" class="practice-move-on" onClick={() => void state.next()}>
        {texts.moveOn}
      </button>
      {voice.hasRecognizer ? (
        voice.recognizerReady ? null : (
          <p class="practice-cannot-hear">{texts.noMic}</p>
        )
      ) : (
        <p class="practice-cannot-hear">{texts.cannotHear}</p>
      )}
    </main>
  );
}
