// What one query costs SQLite's one connection as more callers wait for it: the callers each ask for a
// learner by id, over and over, for a while (BENCH_SECONDS, 2 a step); wall time per query at 10, 100 and
// 800 callers, which should stay flat.
import { openDatabase } from '../server/data/database.ts';
import { benchFolder } from './bench_folder.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 2);

async function main(): Promise<void> {
  const folder = benchFolder();
  const db = await openDatabase(folder.database(undefined, 1));
  try {
    const learners = 100;
    await db.query
      .insertInto('learners')
      .values(
        Array.from({ length: learners }, (_, n) => ({
          email: `l${n}@voxmira.test`,
          name: 'L',
          password_hash: 'x',
          created_at: 'now',
        })),
      )
      .execute();
    const figures: string[] = [];
    for (const callers of [10, 100, 800]) {
      let queries = 0;
      const end = performance.now() + seconds * 1000;
      const began = performance.now();
      await Promise.all(
        Array.from({ length: callers }, async (_, n) => {
          for (let i = n; performance.now() < end; i++) {
            await db.query
              .selectFrom('learners')
              .select(['id', 'email'])
              .where('id', '=', (i % learners) + 1)
              .executeTakeFirst();
            queries++;
          }
        }),
      );
      const perQueryUs = ((performance.now() - began) * 1000) / queries;
      figures.push(`${callers} callers: ${perQueryUs.toFixed(1)} µs`);
    }
    console.log(`SQLite, wall time per query: ${figures.join(', ')}`);
  } finally {
    await db.close();
    folder.remove();
  }
}

main().catch((error: unknown) => {
  console.error(`Could not measure: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
