// First: it sets the database file that the e2e helpers read.
import './env.ts';
import { chromium, type Browser } from '@playwright/test';
import { addCounts, LIMIT_MS, noCounts, runSequence } from '../e2e/delivery_faults.ts';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { runBench } from './figures.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// Random learner sequences against a server that refuses, fails, stalls, answers too late or vanishes,
// with reloads (also while an attempt travels and during a re-send), offline spells and sign-outs:
// what the server stored, compared with what the learners made.

const SEQUENCES = Number(process.env.BENCH_SEQUENCES ?? 1000);
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 6);
/** The run stops starting sequences after this long. */
const MINUTES = Number(process.env.BENCH_MINUTES ?? 60);
const FIRST_SEED = Number(process.env.BENCH_FIRST_SEED ?? 1);

async function bench(): Promise<void> {
  let server: PracticeServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startPracticeServer();
    browser = await chromium.launch(CHROMIUM);
    const total = noCounts();
    const problems: string[] = [];
    const started = Date.now();
    const deadline = started + MINUTES * 60_000;
    let nextSeed = FIRST_SEED;
    const last = FIRST_SEED + SEQUENCES;
    const worker = async () => {
      while (nextSeed < last && Date.now() < deadline) {
        const seed = nextSeed++;
        const result = await runSequence(browser!, {
          origin: server!.origin,
          seed,
          contextOptions: { ...PHONE, serviceWorkers: 'block' },
          prepare: acceptTsxFunctions,
        });
        addCounts(total, result.counts);
        for (const problem of result.problems) problems.push(`seed ${seed}: ${problem}`);
        if (total.sequences % 100 === 0) {
          const minutes = ((Date.now() - started) / 60_000).toFixed(1);
          console.error(`  ${total.sequences} sequences, ${minutes} min`);
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    const minutes = (Date.now() - started) / 60_000;
    console.log(
      `Attempt delivery under faults: ${total.sequences} sequences (seeds ${FIRST_SEED}–${FIRST_SEED + total.sequences - 1}), ${minutes.toFixed(1)} min, client time limit ${LIMIT_MS} ms`,
    );
    console.log(`  attempts and completions made:         ${total.made}`);
    console.log(`  stored exactly once:                   ${total.once}`);
    console.log(`  lost:                                  ${total.lost} (goal 0)`);
    console.log(`  stored twice:                          ${total.storedTwice} (goal 0)`);
    console.log(`  repeats answered from the stored key:  ${total.repeatsAnswered}`);
    console.log(`  dropped by a confirmed sign-out:       ${total.droppedBySignOut}`);
    console.log(`  delivered after a confirmed sign-out:  ${total.deliveredAfterSignOut} (goal 0)`);
    console.log(
      `  sequences cut short (page too slow):   ${total.cutShort}, their unsent work not judged: ${total.unknown}`,
    );
    console.log(`  sequences with a problem:              ${total.failedSeeds.length}`);
    for (const problem of problems.slice(0, 20)) console.log(`    ${problem}`);
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

runBench(bench);
