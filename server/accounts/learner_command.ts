// The learner command: add a learner or give them a new password (from standard input), list them, end all
// their sign-ins, or remove them with everything kept of them.
//   tsx server/accounts/learner_command.ts add --email E --name "N" --courses ENG-INT,ENG-ADV
//   tsx server/accounts/learner_command.ts reset-password --email E
//   tsx server/accounts/learner_command.ts revoke --email E
//   tsx server/accounts/learner_command.ts remove --email E
//   tsx server/accounts/learner_command.ts list
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { systemClock } from '../clock.ts';
import { openDatabase, type Db } from '../data/database.ts';
import { revokeLearner } from './tokens.ts';
import {
  addLearner,
  findLearner,
  learnerDetailsProblem,
  listLearners,
  normaliseEmail,
  removeLearner,
  setPassword,
  type Learner,
} from './learners.ts';
import { passwordProblem } from './passwords.ts';
import { readSettings } from '../settings.ts';

/**
 * Thrown as an error message, so a call without a command prints it on standard error and ends
 * with status 1.
 */
const usage = `Usage:
  learner add --email E --name "N" --courses ENG-INT,ENG-ADV   (reads the password from standard input, one line)
  learner reset-password --email E                              (reads the new password the same way)
  learner revoke --email E                                      (every sign-in of the learner ends)
  learner remove --email E                                      (the learner and all their practice go)
  learner list`;

// The first line of standard input, without its line ending. Typed at a terminal, it is not shown.
function readPasswordLine(): Promise<string> {
  // At a terminal readline echoes the keys itself, to its output; giving it a stream that discards
  // everything keeps the password off the screen.
  return new Promise((resolve) => {
    const typed = process.stdin.isTTY === true;
    const unseen = new Writable({ write: (_chunk, _encoding, done) => done() });
    const lines = createInterface({ input: process.stdin, output: unseen, terminal: typed });
    let answered = false;
    lines.once('line', (line) => {
      // Set before close(), which fires 'close' at once: otherwise that handler would resolve with
      // an empty string first.
      answered = true;
      lines.close();
      // The line break typed with Enter was discarded too, so the cursor is moved on here.
      if (typed) process.stderr.write('\n');
      resolve(line.replace(/\r$/, ''));
    });
    lines.once('close', () => {
      // Input that ended without a line gives an empty password, which newPassword refuses.
      if (!answered) resolve('');
    });
  });
}

// The password from standard input, checked against the rule.
async function newPassword(): Promise<string> {
  // The prompt goes to standard error, so standard output carries only results.
  if (process.stdin.isTTY) process.stderr.write('Password (one line): ');
  const password = await readPasswordLine();
  if (password === '') throw new Error('The password is empty: give it on standard input, one line.');
  const weak = passwordProblem(password);
  if (weak !== null) throw new Error(weak);
  return password;
}

/**
 * Opens the database for one piece of work and closes it whether the work succeeds or throws.
 */
async function withDatabase(work: (db: Db) => Promise<void>): Promise<void> {
  const db = await openDatabase(readSettings().database);
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

async function knownLearner(db: Db, email: string): Promise<Learner> {
  const learner = await findLearner(db, email);
  if (learner === undefined) throw new Error(`No learner has the e-mail address ${email}.`);
  return learner;
}

/**
 * 1 gives "ended 1 sign-in"; 0 and 2 give "sign-ins".
 */
const endedSignIns = (ended: number) => `ended ${ended} sign-in${ended === 1 ? '' : 's'}`;
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

// The commands on one learner, named by e-mail; reset-password asks for the password before anything else.
const onLearner: Record<string, (db: Db, learner: Learner, password: string) => Promise<string>> = {
  'reset-password': async (db, learner, password) => {
    // setPassword throws on a password that breaks the rule, so sign-ins are ended only once the
    // new one is stored.
    await setPassword(db, learner.id, password);
    return `Gave ${learner.email} a new password and ${endedSignIns(await revokeLearner(db, learner.id))}.`;
  },
  revoke: async (db, learner) =>
    `${capitalised(endedSignIns(await revokeLearner(db, learner.id)))} of ${learner.email}.`,
  remove: async (db, learner) => {
    // False here means the learner went between the lookup and this removal. The name and address
    // printed below come from the row read earlier.
    if (!(await removeLearner(db, learner.id))) throw new Error(`No learner has the e-mail address ${learner.email}.`);
    return `Removed ${learner.name} <${learner.email}> and all their practice.`;
  },
};

async function run(argv: string[]): Promise<void> {
  // parseArgs is strict by default: an unknown option throws, and its message reaches the handler
  // at the end.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { email: { type: 'string' }, name: { type: 'string' }, courses: { type: 'string' } },
  });
  const command = positionals[0];
  if (positionals.length > 1) throw new Error(usage);
  if (command === 'list') {
    await withDatabase(async (db) => {
      for (const learner of await listLearners(db))
        console.log(`${learner.email}\t${learner.name}\t${learner.courses.join(',')}`);
    });
    return;
  }
  // Undefined for "add" as well, which falls through to the check further down.
  const change = command === undefined ? undefined : onLearner[command];
  if (change !== undefined) {
    // Trimmed first, so an address of blanks alone counts as not given.
    const email = normaliseEmail(values.email ?? '');
    if (email === '') throw new Error(`Give the learner's --email.\n${usage}`);
    // Read before the database is opened, so no connection stays open while someone types. The
    // other commands get an empty string, which they ignore.
    const password = command === 'reset-password' ? await newPassword() : '';
    await withDatabase(async (db) => console.log(await change(db, await knownLearner(db, email), password)));
    return;
  }
  if (command !== 'add') throw new Error(usage);
  // "eng-int, ,ENG-ADV" becomes ENG-INT and ENG-ADV. Without --courses the split gives one empty
  // code, which the filter drops, and the empty list is refused below.
  const courses = (values.courses ?? '')
    .split(',')
    .map((code) => code.trim().toUpperCase())
    .filter((code) => code !== '');
  const learner = { email: values.email ?? '', name: values.name ?? '', courses };
  // Checked before the password is asked for, so a mistyped detail is reported without typing it
  // in vain; addLearner checks the details again along with the password.
  const problem = learnerDetailsProblem(learner);
  if (problem !== null) throw new Error(`${problem}\n${usage}`);
  const password = await newPassword();
  await withDatabase(async (db) => {
    const added = await addLearner(db, { ...learner, password }, systemClock());
    // The name and address are printed as stored: trimmed, the address in lower case.
    console.log(`Added ${added.name} <${added.email}> on ${courses.join(', ')}.`);
  });
}

// Every failure above ends here as its message alone, without a stack, and with status 1.
// withDatabase has closed the database by then, so the exit does not cut that short.
run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
