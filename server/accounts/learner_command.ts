// The learner command: add a learner (password from standard input) or list them.
//   tsx server/accounts/learner_command.ts add --email E --name "N" --courses ENG-INT,ENG-ADV
//   tsx server/accounts/learner_command.ts list
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { systemClock } from '../clock.ts';
import { openDatabase } from '../data/database.ts';
import { addLearner, learnerDetailsProblem, listLearners } from './learners.ts';
import { passwordProblem } from './passwords.ts';
import { readSettings } from '../settings.ts';

const usage = `Usage:
  learner add --email E --name "N" --courses ENG-INT,ENG-ADV   (reads the password from standard input, one line)
  learner list`;

// The first line of standard input, without its line ending. Typed at a terminal, it is not shown.
function readPasswordLine(): Promise<string> {
  return new Promise((resolve) => {
    const typed = process.stdin.isTTY === true;
    const unseen = new Writable({ write: (_chunk, _encoding, done) => done() });
    const lines = createInterface({ input: process.stdin, output: unseen, terminal: typed });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      if (typed) process.stderr.write('\n');
      resolve(line.replace(/\r$/, ''));
    });
    lines.once('close', () => {
      if (!answered) resolve('');
    });
  });
}

async function run(argv: string[]): Promise<void> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { email: { type: 'string' }, name: { type: 'string' }, courses: { type: 'string' } },
  });
  const command = positionals[0];
  if (command === 'list') {
    const db = await openDatabase(readSettings().database);
    try {
      for (const learner of await listLearners(db))
        console.log(`${learner.email}\t${learner.name}\t${learner.courses.join(',')}`);
    } finally {
      await db.close();
    }
    return;
  }
  if (command !== 'add' || positionals.length > 1) throw new Error(usage);
  const courses = (values.courses ?? '')
    .split(',')
    .map((code) => code.trim().toUpperCase())
    .filter((code) => code !== '');
  const learner = { email: values.email ?? '', name: values.name ?? '', courses };
  const problem = learnerDetailsProblem(learner);
  if (problem !== null) throw new Error(`${problem}\n${usage}`);
  if (process.stdin.isTTY) process.stderr.write('Password (one line): ');
  const password = await readPasswordLine();
  if (password === '') throw new Error('The password is empty: give it on standard input, one line.');
  const weak = passwordProblem(password);
  if (weak !== null) throw new Error(weak);
  const db = await openDatabase(readSettings().database);
  try {
    const added = await addLearner(db, { ...learner, password }, systemClock());
    console.log(`Added ${added.name} <${added.email}> on ${courses.join(', ')}.`);
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
