// The marks of a drill's display line: capitals for the stressed part, "_" joining two words, " | " between
// thought groups, " / " between lines, and "(rise)" or "(fall)" at the end of a group for its intonation.

export type Intonation = 'rise' | 'fall';

// Abbreviations drawn in lower case would read as stressed words.
const abbreviations = new Set(['OK', 'ID', 'ATM', 'USA', 'UK']);

// A rough count that is right for the short words a drill puts in capitals.
function syllables(word: string): number {
  const lower = word.toLowerCase().replace(/'/g, '');
  const groups = (lower.match(/[aeiouy]+/g) ?? []).length;
  // "le" after a consonant is a part of its own (table), after a vowel it is silent (role, whole).
  const silentEnd = /[^aeiouy](e|es|ed)$/.test(lower) && !/([^aeiouy]le|[td]ed|([sxz]|ch|sh)es)$/.test(lower);
  return silentEnd && groups > 1 ? groups - 1 : groups;
}

/** What keeps a display line from reading as marks, each fault once per place it occurs. */
export function markFaults(display: string): string[] {
  const faults: string[] = [];
  if (display !== display.trim()) faults.push('space at an end');
  if (display.includes('  ')) faults.push('double space');
  for (const line of display.split(' / ')) {
    for (const group of line.split(' | ')) {
      const body = group.replace(/ \((rise|fall)\)$/, '');
      if (body.trim() === '' || body !== body.trim()) faults.push('empty or padded group');
      if (/[/|]/.test(body)) faults.push('"/" or "|" without a space on each side');
      if (/[()]/.test(body)) faults.push('"(rise)" or "(fall)" not at the end of its group');
      if (/(^|[^A-Za-z'])_|_($|[^A-Za-z'])/.test(body)) faults.push('"_" not between two words');
      for (const word of body.match(/[A-Za-z']+/g) ?? []) {
        const runs = word.match(/[A-Z]{2,}/g) ?? [];
        if (runs.length > 1) faults.push(`two stressed parts in ${word}`);
        if (/.[A-Z]/.test(word.replace(/[A-Z]{2,}/g, (run) => run.toLowerCase())))
          faults.push(`lone capital inside ${word}`);
        const letters = word.replace(/'/g, '');
        if (runs.length === 1 && runs[0] === letters && (abbreviations.has(letters) || syllables(letters) !== 1)) {
          faults.push(`${word} is a whole word in capitals`);
        }
      }
    }
  }
  return faults;
}

/** The words of a line, in lower case, as a learner says them. */
export function spokenWords(line: string): string[] {
  return line.toLowerCase().match(/[a-z0-9']+/g) ?? [];
}

/** The words a display line shows, its marks left out. */
export function markedWords(display: string): string[] {
  return spokenWords(
    display
      .replace(/\((rise|fall)\)/g, ' ')
      .replace(/ [/|] /g, ' ')
      .replace(/_/g, ' '),
  );
}

/** How each line of a display ends: its last intonation mark, or null for a line without one. */
export function lineEndings(display: string): (Intonation | null)[] {
  return display.split(' / ').map((line) => {
    const marks = line.match(/\((rise|fall)\)/g) ?? [];
    const last = marks.at(-1);
    return last === undefined ? null : last === '(rise)' ? 'rise' : 'fall';
  });
}

/** The intonation a focus names, when it names one and not the other. */
export function focusIntonation(focus: string): Intonation | null {
  const rise = /\b(rise|rises|rising|go up|goes up)\b/i.test(focus);
  const fall = /\b(fall|falls|falling|go down|goes down)\b/i.test(focus);
  return rise === fall ? null : rise ? 'rise' : 'fall';
}
