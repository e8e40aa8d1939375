// A course's level mark, such as Aa for Intermediate English.
import './badge.css';

// A Map, so that a code such as "constructor" finds no entry of its own and gets the default mark.
const MARKS = new Map([
  ['ENG-ADV', 'A+'],
  ['ENG-INT', 'Aa'],
]);

/** The level mark of a course. */
export function Badge({ code, small = false }: { code: string; small?: boolean }) {
  return (
    <span class={`badge heading${small ? ' small' : ''}`} aria-hidden="true">
      {MARKS.get(code) ?? 'A'}
    </span>
  );
}
