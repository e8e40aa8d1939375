// The platform's word mark, the same in both help languages.
import { names } from '../core/copy.ts';
import './word_mark.css';

/** The app's mark, the same file on every page (served from public/). */
export const APP_MARK = '/icon.svg';

/** The platform's word mark; a name, the same in both help languages. */
export function WordMark() {
  return <p class="word-mark heading">{names.wordMark}</p>;
}
