import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { E2E_DB } from './env.ts';

export interface Learner {
  email: string;
  password: string;
  name: string;
}

/** Adds a learner through the learner command, as a maintainer would. */
export function addLearner(courses: string[], name = 'Amina Njeri'): Learner {
  const learner = { email: `learner-${randomUUID()}@voxmira.test`, password: `pw-${randomUUID()}`, name };
  execFileSync(
    'node_modules/.bin/tsx',
    ['server/learner.ts', 'add', '--email', learner.email, '--name', name, '--courses', courses.join(',')],
    { input: `${learner.password}\n`, env: { ...process.env, VOXMIRA_DB: E2E_DB }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return learner;
}
