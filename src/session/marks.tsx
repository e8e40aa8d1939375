// A marked drill line: stressed syllables, links, rise and fall arrows, groups and line breaks, drawn as text.
import './marks.css';

export type PieceRole = 'plain' | 'stressed' | 'link' | 'intonation' | 'separator' | 'lineBreak';

export interface Piece {
  readonly text: string;
  readonly role: PieceRole;
}

/** The pieces of a marked drill line: " / " starts a new line, " | " a new group. */
export function drillSpans(marked: string): Piece[] {
  const pieces: Piece[] = [];
  marked.split(' / ').forEach((line, lineNo) => {
    if (lineNo > 0) pieces.push({ text: '\n', role: 'lineBreak' });
    line.split(' | ').forEach((group, groupNo) => {
      if (groupNo > 0) pieces.push({ text: '  |  ', role: 'separator' });
      pieces.push(...groupPieces(group));
    });
  });
  return pieces;
}

/** The pieces of one group: runs of capitals are stressed, "_" links, "(rise)" and "(fall)" end it with an arrow. */
export function groupPieces(group: string): Piece[] {
  let text = group;
  let arrow: string | undefined;
  if (text.includes('(rise)')) {
    text = text.replaceAll('(rise)', '');
    arrow = ' ↑';
  }
  if (text.includes('(fall)')) {
    text = text.replaceAll('(fall)', '');
    arrow = ' ↓';
  }
  const pieces: Piece[] = [];
  let from = 0;
  for (const match of text.matchAll(/[A-Z]{2,}|_/g)) {
    if (match.index > from) pieces.push({ text: text.slice(from, match.index), role: 'plain' });
    pieces.push(match[0] === '_' ? { text: '‿', role: 'link' } : { text: match[0].toLowerCase(), role: 'stressed' });
    from = match.index + match[0].length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), role: 'plain' });
  if (arrow) pieces.push({ text: arrow, role: 'intonation' });
  return pieces;
}

/** A marked drill line drawn as one block of text; each piece adds its role's colour and weight (marks.css). */
export function MarkedLine({ marked, color, size }: { marked: string; color: string; size: number }) {
  return (
    <span class="marked-line" style={{ color, fontSize: size }}>
      {drillSpans(marked).map((piece, i) => (
        <span key={i} class={piece.role}>
          {piece.text}
        </span>
      ))}
    </span>
  );
}
