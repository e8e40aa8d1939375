// The Library tab: the week's phrases to hear again, its role-plays, and a rehearsal of the learner's situation.
import speaker from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import type { Copy } from '../core/copy.ts';
import { libraryTexts, sessionTexts } from '../core/texts/later_texts.ts';
import { AppTabs } from '../ui/app_tabs.tsx';
import { Icon } from '../ui/icon.tsx';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import type { Page } from '../core/page.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { RolePlayView } from '../live/live.tsx';
import { LibraryPageState, type LibraryInputs } from './library_state.ts';
import { Modal } from '../ui/modal.tsx';
import { useBackLayer } from '../ui/back_layer.ts';
import './tabs.css';
import './library.css';

/**
 * The inherited inputs feed the page's state, while onTab goes straight to the tab bar and plays
 * no part in loading.
 */
export interface LibraryPageProps extends LibraryInputs {
  onTab: (page: Page) => void;
}

/**
 * Draws the Library and, over it, either the dialog or the role-play, as the state says. Start in
 * the dialog passes through `rehearse`, which closes the dialog and sets the situation, and a
 * situation that is not null brings up the role-play. Meanwhile the Library is hidden but not
 * removed, so its lists need no new load and its button can take the focus again.
 */
export function LibraryPage(props: LibraryPageProps) {
  const state = usePageState((inputs: LibraryInputs) => new LibraryPageState(inputs), props);
  const { copy } = props;
  const rehearseButton = useRef<HTMLButtonElement>(null);
  // This one flag hides the Library, switches the back layer and drives the focus effect, so the
  // three cannot disagree. Null is the only value that means no rehearsal.
  const rehearsalShown = state.situation !== null;
  // What the flag was when the effect last ran. It is a ref because writing it must not draw the
  // page again, and it starts false so that the first drawing does not pull the focus to the
  // button.
  const wasShown = useRef(false);
  // The page's code loads after the gate moved the focus, so the page takes it to its own title.
  const root = useHeadingFocus<HTMLDivElement>(null, true);
  useBackLayer(rehearsalShown, () => state.closeRehearsal());
  // Runs after the drawing, when the Library is no longer hidden; a button inside a hidden element
  // could not take the focus. Opening goes from false to true and only records the change, closing
  // goes from true to false and moves the focus.
  useEffect(() => {
    // Back from a rehearsal, the learner lands where they left.
    if (wasShown.current && !rehearsalShown) rehearseButton.current?.focus();
    // This has to follow the check above. Set earlier, it would equal the present value each time
    // and the focus would never move.
    wasShown.current = rehearsalShown;
  }, [rehearsalShown]);

  // Until a week has come, or when none can be had, there is no library at all; the empty lists
  // let the headings and the rehearse button stand without rows.
  const phrases = state.weekLibrary?.phrases ?? [];
  const rolePlays = state.weekLibrary?.rolePlays ?? [];
  return (
    <>
      <div ref={root} class="tab-page" hidden={rehearsalShown}>
        <main class="tab-body">
          <h1 class="heading">{copy.library}</h1>
          <p class="body-text">{libraryTexts(copy).replayAnyLine}</p>
          <h2 class="heading section-heading">{libraryTexts(copy).phrases}</h2>
          <ul class="rows">
            {phrases.map(({ text }, i) => {
              // The position serves as the key, since two phrases may have the same text. The
              // phrase is marked as English because the page around it may be in Kiswahili, and it
              // is repeated in the button's label so that each row's button can be told apart, as
              // in 'Listen: 42'.
              return (
                <li key={i}>
                  <span class="row-text" lang="en">
                    {text}
                  </span>
                  <button
                    type="button"
                    class="icon-button"
                    aria-label={`${sessionTexts(copy).listen}: ${text}`}
                    onClick={() => void state.play(text)}
                  >
                    <Icon svg={speaker} />
                  </button>
                </li>
              );
            })}
          </ul>
          <button ref={rehearseButton} type="button" class="rehearse-button" onClick={() => state.openRehearsal()}>
            {libraryTexts(copy).rehearseSituation}
          </button>
          <h2 class="heading section-heading">{sessionTexts(copy).rolePlays}</h2>
          <ul class="rows">
            {rolePlays.map((rolePlay, i) => (
              <li key={i}>
                <span class="row-text">
                  <span>{rolePlay.title}</span>
                  <span class="row-second">{rolePlay.goal}</span>
                </span>
              </li>
            ))}
          </ul>
        </main>
        <AppTabs copy={copy} current="library" onTab={props.onTab} />
      </div>
      {state.rehearsing && <RehearseDialog copy={copy} onClose={(text) => state.rehearse(text)} />}
      {state.situation !== null && (
        <RolePlayView
          copy={copy}
          api={props.api}
          voice={props.voice}
          course={props.course}
          sessionId={null}
          rolePlayId={null}
          helpLanguageCode={copy.sw ? 'sw' : ''}
          situation={state.situation}
          onMoveOn={() => state.closeRehearsal()}
          onClose={() => state.closeRehearsal()}
        />
      )}
    </>
  );
}

/** Asks for the learner's own situation; Start gives the field's text, anything else gives nothing. */
function RehearseDialog({ copy, onClose }: { copy: Copy; onClose: (text: string | undefined) => void }) {
  // The input keeps its own value and is read only when the form is submitted, so typing does not
  // draw the dialog again.
  const field = useRef<HTMLInputElement>(null);
  return (
    <Modal labelledBy="rehearse-title" onDismiss={() => onClose(undefined)}>
      <form
        class="rehearse-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew. Enter in
          // the field arrives here too, because Start is the submit button; Move on is a plain
          // button and does not.
          event.preventDefault();
          // The text is handed over as typed. Trimming, and the choice to open nothing for a blank
          // one, belong to the state's `rehearse`.
          onClose(field.current?.value ?? '');
        }}
      >
        <h2 id="rehearse-title" class="heading">
          {libraryTexts(copy).rehearse}
        </h2>
        <input
          ref={field}
          type="text"
          class="text-field"
          aria-labelledby="rehearse-title"
          placeholder={libraryTexts(copy).interviewTomorrow}
        />
        <div class="dialog-actions">
          <button type="button" class="text-button" onClick={() => onClose(undefined)}>
            {sessionTexts(copy).moveOn}
          </button>
          <button type="submit" class="text-button">
            {copy.start}
          </button>
        </div>
      </form>
    </Modal>
  );
}
