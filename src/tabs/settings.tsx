// The Settings page: the Wi-Fi rule, voice data, help language, deleting recordings, and sign-out.
import back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { settingsTexts } from '../core/texts/later_texts.ts';
import { Icon } from '../ui/icon.tsx';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import { Modal } from '../ui/modal.tsx';
import { usePageState } from '../ui/use_page_state.ts';
import {
  SettingsPageState,
  VoiceDataState,
  WifiSwitchState,
  type SettingsInputs,
  type VoiceDataInputs,
  type WifiSwitchInputs,
} from './settings_state.ts';
import { Snackbar } from '../ui/snackbar.tsx';
import './tabs.css';
import './settings.css';

/**
 * Extends the inputs of `SettingsPageState`, so the component can hand its whole props over as the
 * state's inputs.
 */
export interface SettingsPageProps extends SettingsInputs {
  /**
   * The page does not switch language itself: its texts change when the parent passes a new
   * `copy`. A rejection is swallowed and leaves the page as it was.
   */
  onToggleLang: () => Promise<void>;
  /**
   * Reached only through the state, from `signOut` when nothing is left unsent or from
   * `answer(true)` when the learner accepts the loss. Calling it straight from a button would skip
   * the delivery of kept work.
   */
  onSignOut: () => Promise<void>;
  /**
   * Called directly, even while a sign-out is still delivering. In that case `signOut` finds the
   * page unmounted and does not ask.
   */
  onBack: () => void;
}

// The gate stays on this page when an action fails; there is nothing more to tell the learner.
const ignore = () => {};

/**
 * Draws what `SettingsPageState` holds and sends taps back to its methods: `unsent` opens the
 * sign-out question and `confirming` the deletion question. Dismissing either dialog counts as the
 * answer that loses nothing. The snackbar is drawn even without a message, so its status area
 * exists before the first text arrives.
 */
export function SettingsPage(props: SettingsPageProps) {
  const state = usePageState((inputs: SettingsInputs) => new SettingsPageState(inputs), props);
  const { copy } = props;
  const texts = settingsTexts(copy);
  // Steers only the ARIA attributes of the delete row. The row still receives clicks, and
  // `askDelete` makes the same check on the course before it opens anything.
  const canDelete = props.course !== '';
  // The page's code loads after the gate moved the focus, so the page takes it to its own title.
  const root = useHeadingFocus<HTMLDivElement>(null, true);
  // Handlers that can end in `onToggleLang` or `onSignOut` catch with `ignore`, since those
  // promises may reject. `delete()` turns its request's failures into messages and `answer(false)`
  // just resolves, so `void` is enough for them.
  return (
    <div ref={root} class="tab-page">
      <header class="tab-header">
        <button type="button" class="icon-button" aria-label={copy.back} onClick={props.onBack}>
          <Icon svg={back} />
        </button>
      </header>
      <main class="tab-body settings">
        <h1 class="heading">{copy.settings}</h1>
        <WifiSwitch copy={copy} />
        <VoiceDataRow copy={copy} />
        <button type="button" class="settings-row" onClick={() => props.onToggleLang().catch(ignore)}>
          <span class="row-text">
            <strong>{texts.helpLanguage}</strong>
            <span class="row-second">{texts.languageName}</span>
          </span>
          <Icon svg={chevron} />
        </button>
        <hr />
        <button
          type="button"
          class="settings-row"
          aria-disabled={canDelete ? undefined : 'true'}
          aria-haspopup={canDelete ? 'dialog' : undefined}
          onClick={() => state.askDelete()}
        >
          <span class="row-text">
            <strong>{texts.deleteRecordings}</strong>
            <span class="row-second">{texts.deleteRecordingsDetail}</span>
          </span>
        </button>
        <hr />
        <button
          type="button"
          class="settings-row sign-out"
          aria-busy={state.signingOut ? 'true' : undefined}
          onClick={() => state.signOut().catch(ignore)}
        >
          <strong>{copy.signOut}</strong>
        </button>
      </main>
      {state.unsent !== undefined && (
        <Modal labelledBy="unsent-question" onDismiss={() => void state.answer(false)}>
          <p id="unsent-question" class="body-text">
            {texts.unsentQuestion(state.unsent.attempts, state.unsent.completions)}
          </p>
          <div class="dialog-actions">
            <button type="button" class="text-button" onClick={() => void state.answer(false)}>
              {texts.stay}
            </button>
            <button type="button" class="text-button" onClick={() => state.answer(true).catch(ignore)}>
              {copy.signOut}
            </button>
          </div>
        </Modal>
      )}
      {state.confirming && (
        <Modal labelledBy="delete-question" onDismiss={() => state.keep()}>
          <p id="delete-question" class="body-text">
            {texts.deleteRecordingsQuestion}
          </p>
          <div class="dialog-actions">
            <button type="button" class="text-button" onClick={() => state.keep()}>
              {texts.keep}
            </button>
            <button type="button" class="text-button" onClick={() => void state.delete()}>
              {texts.delete}
            </button>
          </div>
        </Modal>
      )}
      <Snackbar message={state.message} />
    </div>
  );
}

/** The Wi-Fi rule of line audio, stored in "wifi_only". */
export function WifiSwitch(props: WifiSwitchInputs) {
  // Starts as off and corrects itself once the stored value is read, so a stored true shows
  // briefly as off. A tap asks for the opposite of what is drawn, and the drawing follows only
  // after the write succeeds.
  const state = usePageState((inputs: WifiSwitchInputs) => new WifiSwitchState(inputs), props);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={state.wifiOnly}
      class="settings-row"
      onClick={() => void state.flip(!state.wifiOnly)}
    >
      <strong class="row-text">{settingsTexts(props.copy).wifiOnly}</strong>
      <span class={state.wifiOnly ? 'switch-track on' : 'switch-track'} aria-hidden="true">
        <span class="switch-thumb" />
      </span>
    </button>
  );
}

/** What voices cost this week, and what replaying kept lines saved; blank until it is read. */
function VoiceDataRow(props: VoiceDataInputs) {
  // The figures are read once per mount, and a failed read leaves the paragraph empty but in
  // place. Since the sentence is built at each draw, a new `copy` rewords the same figures without
  // another read.
  const state = usePageState((inputs: VoiceDataInputs) => new VoiceDataState(inputs), props);
  return (
    <p class="settings-row data-used muted">
      {state.data && settingsTexts(props.copy).voicesUsed(state.data.downloaded, state.data.replayed)}
    </p>
  );
}
