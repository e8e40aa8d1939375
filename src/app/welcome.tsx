/*
 * Draws a page without state of its own: its texts come from the Copy it is given, apart from the
 * app's name, which is the same in both languages, and its one button calls onSignIn.
 */
import { names, type Copy } from '../core/copy.ts';
import { PillButton } from '../ui/pill_button.tsx';
import { APP_MARK } from '../ui/start_screen.tsx';
import { WordMark } from '../ui/word_mark.tsx';
import './welcome.css';

/** The first page before a sign-in: what the app is, and the way in. */
export function WelcomePage({ copy, onSignIn }: { copy: Copy; onSignIn: () => void }) {
  return (
    <main class="page warm welcome">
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
