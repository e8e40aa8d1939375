// Learner accounts: who they are and which platform courses their account holds.
import type { Db } from '../db.ts';
import { hashPassword, passwordProblem } from './passwords.ts';

export interface Learner {
  id: number;
  email: string;
  name: string;
  password_hash: string;
}

export interface NewLearner {
  email: string;
  name: string;
  password: string;
  courses: string[];
}

const courseCodePattern = /^[A-Z]{3}-[A-Z0-9]{3,}$/;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Why a new learner with these details cannot be added, or null when they can; the password aside.
export function learnerDetailsProblem(learner: Omit<NewLearner, 'password'>): string | null {
  if (!/^[^\s@]+@[^\s@]+$/.test(normaliseEmail(learner.email))) return 'The e-mail address does not look right.';
  if (learner.name.trim() === '') return 'The name is empty.';
  if (learner.courses.length === 0) return 'Give at least one course.';
  const wrong = learner.courses.find((code) => !courseCodePattern.test(code));
  if (wrong !== undefined) return `"${wrong}" is not a course code such as ENG-INT.`;
  return null;
}

// Why a new learner cannot be added, or null when they can.
export function newLearnerProblem(learner: NewLearner): string | null {
  return learnerDetailsProblem(learner) ?? passwordProblem(learner.password);
}

export async function addLearner(db: Db, learner: NewLearner, now: Date): Promise<Learner> {
  const problem = newLearnerProblem(learner);
  if (problem !== null) throw new Error(problem);
  const passwordHash = await hashPassword(learner.password);
  const email = normaliseEmail(learner.email);
  const insert = db.transaction(() => {
    if (findLearner(db, email)) throw new Error(`A learner with the e-mail address ${email} already exists.`);
    const { lastInsertRowid } = db
      .prepare('INSERT INTO learners (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(email, learner.name.trim(), passwordHash, now.toISOString());
    const id = Number(lastInsertRowid);
    const addCourse = db.prepare(
      'INSERT OR IGNORE INTO learner_courses (learner_id, course, position) VALUES (?, ?, ?)',
    );
    learner.courses.forEach((code, position) => addCourse.run(id, code, position));
    return id;
  });
  const id = insert.immediate();
  return { id, email, name: learner.name.trim(), password_hash: passwordHash };
}

export function findLearner(db: Db, email: string): Learner | undefined {
  return db
    .prepare('SELECT id, email, name, password_hash FROM learners WHERE email = ?')
    .get(normaliseEmail(email)) as Learner | undefined;
}

export function learnerById(db: Db, id: number): Learner | undefined {
  return db.prepare('SELECT id, email, name, password_hash FROM learners WHERE id = ?').get(id) as Learner | undefined;
}

export function accountCourses(db: Db, learnerId: number): string[] {
  const rows = db
    .prepare('SELECT course FROM learner_courses WHERE learner_id = ? ORDER BY position')
    .all(learnerId) as { course: string }[];
  return rows.map((row) => row.course);
}

export function learnerCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM learners').get() as { n: number }).n;
}

export interface LearnerListing {
  email: string;
  name: string;
  courses: string[];
}

export function listLearners(db: Db): LearnerListing[] {
  const rows = db.prepare('SELECT id, email, name FROM learners ORDER BY id').all() as Omit<Learner, 'password_hash'>[];
  return rows.map((row) => ({ email: row.email, name: row.name, courses: accountCourses(db, row.id) }));
}
