// The welcome page before a sign-in, and without its way in the start screen that index.html paints too.
import { names, type Copy } from '../core/copy.ts';
import { PillButton } from '../ui/pill_button.tsx';
import { APP_MARK, WordMark } from '../ui/word_mark.tsx';
import './welcome.css';

/**
 * The first page before a sign-in: what the app is, and the way in. Without `onSignIn` it is the start
 * screen while the app starts, its way in held back; index.html paints that same markup before any
 * script runs, so its largest text needs none and nothing moves when the app takes over. Keep the two alike.
 */
export function WelcomePage({ copy, onSignIn }: { copy: Copy; onSignIn?: () => void }) {
  return (
    <main
      class={onSignIn ? 'page warm welcome' : 'page warm welcome starting'}
      aria-busy={onSignIn ? undefined : 'true'}
    >
      <img class="welcome-icon" src={APP_MARK} alt="" width={84} height={84} />
      <WordMark />
      <div class="grow" />
      <h1 class="heading">{names.app}</h1>
      <p class="body-text">{copy.welcomeLine}</p>
      <div class="grow" />
      <PillButton label={copy.signIn} onPressed={onSignIn} />
      <p class="welcome-for muted">{copy.forEnglish}</p>
    </main>
  );
}
