// The platform's word mark, the same in both help languages.
import { names } from '../core/copy.ts';
import './word_mark.css';

/** The platform's word mark; a name, the same in both help languages. */
export function WordMark() {
  return <p class="word-mark heading">{names.wordMark}</p>;
}
