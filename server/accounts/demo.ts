// The demo learner, made on a first start so that a fresh machine has someone to sign in as.
import { randomBytes } from 'node:crypto';
import type { Db } from '../data/database.ts';
import { addLearner, learnerCount } from './learners.ts';
import { passwordProblem } from './passwords.ts';

export const demoEmail = 'demo@voxmira.test';

// Adds the demo learner when there is no learner at all; returns the password to print when it was made up here.
export async function ensureDemoLearner(db: Db, password: string | undefined, now: Date): Promise<string | undefined> {
  if ((await learnerCount(db)) > 0) return undefined;
  const weak = password === undefined ? null : passwordProblem(password);
  if (weak !== null) throw new Error(`VOXMIRA_DEMO_PASSWORD will not do. ${weak}`);
  const chosen = password ?? randomBytes(12).toString('base64url');
  try {
    await addLearner(
      db,
      { email: demoEmail, name: 'Demo Learner', password: chosen, courses: ['ENG-INT', 'ENG-ADV'] },
      now,
    );
  } catch (error) {
    // Another process added a learner meanwhile: then no demo learner is needed.
    if ((await learnerCount(db)) > 0) return undefined;
    throw error;
  }
  return password === undefined ? chosen : undefined;
}
