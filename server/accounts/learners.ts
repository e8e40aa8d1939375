// Learner accounts: who they are and which platform courses their account holds.
import { countOf, type Db } from '../data/database.ts';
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
  const name = learner.name.trim();
  const taken = () => new Error(`A learner with the e-mail address ${email} already exists.`);
  let id: number;
  try {
    id = await db.transaction(async (trx) => {
      if (await findLearner(trx, email)) throw taken();
      const added = await trx.query
        .insertInto('learners')
        .values({ email, name, password_hash: passwordHash, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.query
        .insertInto('learner_courses')
        .values(learner.courses.map((course, position) => ({ learner_id: added.id, course, position })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      return added.id;
    });
  } catch (error) {
    // Also when another process added the address meanwhile and the unique index refused this one.
    if (await findLearner(db, email)) throw taken();
    throw error;
  }
  return { id, email, name, password_hash: passwordHash };
}

// A new password, checked against the rule, in place of the old one.
export async function setPassword(db: Db, learnerId: number, password: string): Promise<void> {
  const problem = passwordProblem(password);
  if (problem !== null) throw new Error(problem);
  await rehashPassword(db, learnerId, password);
}

// The same password hashed with today's parameters; an older, shorter password is kept as it is.
export async function rehashPassword(db: Db, learnerId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db.query.updateTable('learners').set({ password_hash: passwordHash }).where('id', '=', learnerId).execute();
}

// The learner and everything kept of them go at once; false when there was no such learner.
export function removeLearner(db: Db, learnerId: number): Promise<boolean> {
  return db.transaction(async (trx) => {
    const learner = await learnerById(trx, learnerId);
    if (learner === undefined) return false;
    await trx.query.deleteFrom('login_failures').where('account', '=', learner.email).execute();
    // The rest of their rows go with them, by the schema's cascades.
    await trx.query.deleteFrom('learners').where('id', '=', learnerId).execute();
    return true;
  });
}

const learnerColumns = ['id', 'email', 'name', 'password_hash'] as const;

export function findLearner(db: Db, email: string): Promise<Learner | undefined> {
  return db.query
    .selectFrom('learners')
    .select(learnerColumns)
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

export function learnerById(db: Db, id: number): Promise<Learner | undefined> {
  return db.query.selectFrom('learners').select(learnerColumns).where('id', '=', id).executeTakeFirst();
}

export async function accountCourses(db: Db, learnerId: number): Promise<string[]> {
  const rows = await db.query
    .selectFrom('learner_courses')
    .select('course')
    .where('learner_id', '=', learnerId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.course);
}

export async function learnerCount(db: Db): Promise<number> {
  return countOf(
    await db.query
      .selectFrom('learners')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  );
}

export interface LearnerListing {
  email: string;
  name: string;
  courses: string[];
}

export async function listLearners(db: Db): Promise<LearnerListing[]> {
  const rows = await db.query.selectFrom('learners').select(['id', 'email', 'name']).orderBy('id').execute();
  return Promise.all(
    rows.map(async (row) => ({ email: row.email, name: row.name, courses: await accountCourses(db, row.id) })),
  );
}
