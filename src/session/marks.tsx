import type { CSSProperties } from 'preact';

export type PieceRole = 'plain' | 'stressed' | 'link' | 'intonation' | 'separator' | 'lineBreak';

export interface Piece {
  readonly text: string;
  readonly role: PieceRole;
}

const GOLD = '#E3A92A';

const ROLE_STYLE: Record<PieceRole, CSSProperties | undefined> = {
  plain: undefined,
  stressed: { fontWeight: 800 },
  link: { color: GOLD, fontWeight: 700 },
  intonation: { color: GOLD, fontWeight: 800 },
  separator: { color: '#B9A48A' },
  lineBreak: undefined,
};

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

/** A marked drill line drawn as one block of text; each piece adds its role's colour and weight. */
export function MarkedLine({ marked, color, size }: { marked: string; color: string; size: number }) {
  return (
    <span style={{ display: 'block', color, fontSize: size, fontWeight: 600, lineHeight: 1.3, whiteSpace: 'pre-wrap' }}>
      {drillSpans(marked).map((piece, i) => (
        <span key={i} style={ROLE_STYLE[piece.role]}>
          {piece.text}
        </span>
      ))}
    </span>
  );
}
