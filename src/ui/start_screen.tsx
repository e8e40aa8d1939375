// The brand's start screen, shown while the app starts, and the app's mark.
import { names } from '../core/copy.ts';
import { WordMark } from './word_mark.tsx';

/** The app's mark, the same file on every page (served from public/). */
export const APP_MARK = '/icon.svg';

/**
 * The brand's start screen while the app starts. index.html paints the same markup, with its CSS inline,
 * before any script runs; keep the two alike.
 */
export function StartScreen() {
  return (
    <main class="start-screen" aria-busy="true">
      <h1 class="visually-hidden">{names.app}</h1>
      <img src={APP_MARK} alt="" width={160} height={160} />
      <WordMark />
    </main>
  );
}
