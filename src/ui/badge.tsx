import './badge.css';

const MARKS: Record<string, string> = { 'ENG-ADV': 'A+', 'ENG-INT': 'Aa' };

/** The level mark of a course. */
export function Badge({ code, small = false }: { code: string; small?: boolean }) {
  return (
    <span class={`badge heading${small ? ' small' : ''}`} aria-hidden="true">
      {MARKS[code] ?? 'A'}
    </span>
  );
}
