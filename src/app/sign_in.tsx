// The sign-in page: the Zelkor! account's e-mail and password, the password shown on request, and the error.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { Icon } from '../ui/icon.tsx';
import { PillButton } from '../ui/pill_button.tsx';
import { SignInPageState, type SignInInputs } from './sign_in_state.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { APP_MARK, WordMark } from '../ui/word_mark.tsx';
import './sign_in.css';

/**
 * The inputs feed the form's state, while `onBack` is used by the page alone and works whether or
 * not a login is under way.
 */
export interface SignInPageProps extends SignInInputs {
  onBack: () => void;
}

/** E-mail and password of the learner's Zelkor! account; the button or the keyboard's Go key sends them. */
export function SignInPage(props: SignInPageProps) {
  // What is typed, the busy flag and the message all live in this object. The fields show its
  // values and report each input back to it, so a redraw loses nothing.
  const state = usePageState((inputs: SignInInputs) => new SignInPageState(inputs), props);
  const { copy } = props;
  // Nobody waits for the promise: submit catches the login's failures itself and turns them into
  // `state.error`, which the page draws as an alert.
  const submit = () => void state.submit();
  return (
    <main class="page sign-in">
      <button type="button" class="icon-button sign-in-back" aria-label={copy.back} onClick={props.onBack}>
        <Icon svg={arrowBack} />
      </button>
      <img class="sign-in-icon" src={APP_MARK} alt="" width={48} height={48} />
      <WordMark />
      <h1 class="heading">{copy.signIn}</h1>
      <p class="body-text">{copy.sameAccount}</p>
      <form
        class="sign-in-fields"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load a new page, throwing away
          // the state and the login in progress.
          event.preventDefault();
          // The Go key arrives here without passing through the button, so the button's missing
          // `onPressed` while busy is not enough. `state.submit` checks busy again and sets it
          // before its first wait, so two events in quick succession still send one login.
          if (!state.busy) submit();
        }}
      >
        <label for="sign-in-email">{copy.email}</label>
        <div class="field">
          {/* A text field: one of type email would rewrite an international domain into its ASCII form. */}
          <input
            id="sign-in-email"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck={false}
            value={state.email}
            onInput={(event) => state.setEmail(event.currentTarget.value)}
          />
        </div>
        <label for="sign-in-password">{copy.password}</label>
        <div class="field">
          <input
            id="sign-in-password"
            {...(state.showPassword ? { type: 'text' } : { type: 'password' })}
            autocomplete="current-password"
            autocapitalize="off"
            spellcheck={false}
            value={state.password}
            onInput={(event) => state.setPassword(event.currentTarget.value)}
          />
          <button
            type="button"
            class="icon-button"
            aria-label={state.showPassword ? copy.hidePassword : copy.showPassword}
            aria-controls="sign-in-password"
            onClick={() => state.toggleShowPassword()}
          >
            <Icon svg={state.showPassword ? visibilityOff : visibility} />
          </button>
        </div>
        {state.error !== undefined && (
          <p class="error-text" role="alert">
            {state.error}
          </p>
        )}
        <div class="sign-in-send">
          <PillButton submit label={state.busy ? '…' : copy.signIn} onPressed={state.busy ? undefined : submit} />
        </div>
      </form>
    </main>
  );
}
