// Bench: the bytes of a line in the server's voice, beside the earlier encoding.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPrograms, LineVoice } from '../server/voice/voice.ts';
import { kb, median, runBench } from './figures.ts';

// The bytes of a new line in the server's voice: the course's phrases voiced as the server voices them (and
// for a browser that asks to save data), beside the earlier encoding (22 kHz mono at 48 kbit/s) of the same lines.

const LINES = Number(process.env.BENCH_LINES ?? 40);
/**
 * Both encodings speak at this rate, so a line lasts about as long in each and the sizes differ by
 * encoding, not by tempo.
 */
const RATE = 0.93;

/**
 * Just the fields read here. The cast of the parsed JSON checks nothing at run time, and
 * activities without `items` are allowed for.
 */
interface Content {
  weeks: { days: { activities: { type: string; items?: { text: string }[] }[] }[] }[];
}

function courseLines(): string[] {
  const course = JSON.parse(
    readFileSync(new URL('../server/content/ENG-INT.json', import.meta.url), 'utf8'),
  ) as Content;
  const texts = course.weeks.flatMap((week) =>
    week.days.flatMap((day) =>
      day.activities.flatMap((activity) => (activity.type === 'phrases' ? (activity.items ?? []) : [])),
    ),
  );
  // Repeats go before the cut, so up to LINES different texts are measured; a course with fewer
  // gives them all.
  return [...new Set(texts.map((item) => item.text))].slice(0, LINES);
}

/** The earlier encoding, for the comparison only. */
function earlierEncoding(espeak: string, lame: string, text: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // espeak takes words a minute as a whole number: 175 * 0.93 = 162.75, passed as 163.
    const speed = String(Math.round(175 * RATE));
    const speak = spawn(espeak, ['-v', 'en', '-s', speed, '--stdin', '--stdout'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const encode = spawn(lame, ['--quiet', '-m', 'm', '-b', '48', '-q', '5', '-', file], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // The text goes in by stdin, so a line that begins with a dash cannot be read as an option.
    speak.stdout.pipe(encode.stdin);
    speak.stdin.end(text);
    // Waits for lame rather than espeak, because the caller reads the file's size next and lame is
    // the one that writes it.
    encode.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`lame ended with ${code}`))));
  });
}

async function bench(): Promise<void> {
  const programs = findPrograms();
  if (programs === undefined) throw new Error('espeak-ng and lame are not on PATH');
  const dir = mkdtempSync(join(tmpdir(), 'voxmira-voices-'));
  try {
    const voice = new LineVoice(join(dir, 'now'), programs);
    const now: number[] = [];
    const saving: number[] = [];
    const before: number[] = [];
    const lines = courseLines();
    for (const [at, text] of lines.entries()) {
      const answer = await voice.voice(text, RATE, false);
      if (answer.status !== 'voiced') throw new Error('A line could not be voiced');
      now.push(statSync(voice.file(answer.key)).size);
      // Same text and rate as above, so only the data-saving variant differs.
      const saved = await voice.voice(text, RATE, false, undefined, 'saveData');
      if (saved.status !== 'voiced') throw new Error('A line could not be voiced');
      saving.push(statSync(voice.file(saved.key)).size);
      const earlier = join(dir, `before-${at}.mp3`);
      writeFileSync(earlier, '');
      await earlierEncoding(programs.espeak, programs.lame, text, earlier);
      before.push(statSync(earlier).size);
    }
    // A ratio of two medians, not the median of per-line ratios. By bit rate alone, 32 / 48 gives
    // 66.7 % and 24 / 48 gives 50 %.
    const against = (sizes: number[]) => `${((median(sizes) / median(before)) * 100).toFixed(1)} % of the earlier`;
    console.log(`Voices of ${lines.length} course lines (ENG-INT phrases), per line:`);
    console.log(`  now (16 kHz mono, 32 kbit/s): median ${kb(median(now))}, ${against(now)} (goal at most 67 %)`);
    console.log(
      `  with Save-Data (16 kHz mono, 24 kbit/s): median ${kb(median(saving))}, ${against(saving)} (goal at most 50 %)`,
    );
    console.log(`  earlier (22 kHz mono, 48 kbit/s): median ${kb(median(before))}`);
  } finally {
    // Runs after a failed line too, so no voices stay behind in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(bench);
