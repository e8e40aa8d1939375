// First: it sets the database file that the e2e helpers read.
import './env.ts';
import { chromium, type Browser } from '@playwright/test';
import { addKillCounts, noKillCounts, runKills, type KillCounts } from '../e2e/browser_kill.ts';
import { addCounts, LIMIT_MS, noCounts, runSequence } from '../e2e/delivery_faults.ts';
import { addFullStoreCounts, noFullStoreCounts, runFullStore } from '../e2e/full_store.ts';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { runBench } from './figures.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// Random learner sequences against a server that refuses, fails, stalls, answers too late or vanishes,
// with reloads (also while an attempt travels and during a re-send), offline spells and sign-outs:
// what the server stored, compared with what the learners made. Then the whole browser killed after
// attempts were shown, on a phone two learners share, and started again on its profile; then phones whose
// storage is full.

const SEQUENCES = Number(process.env.BENCH_SEQUENCES ?? 1000);
/**
 * Each of the three phases starts this many workers, and a phase begins only when the one before
 * it has ended.
 */
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 6);
/** The run stops starting sequences after this long. */
const MINUTES = Number(process.env.BENCH_MINUTES ?? 60);
/**
 * Seeds run upward from here, so a problem printed for seed 417 can be run alone with
 * BENCH_FIRST_SEED=417 and BENCH_SEQUENCES=1. The kill and full-store phases take their seeds from
 * fixed bases instead.
 */
const FIRST_SEED = Number(process.env.BENCH_FIRST_SEED ?? 1);
/** Browser kills, in profiles of KILLS_PER_PROFILE each. */
const KILLS = Number(process.env.BENCH_KILLS ?? 300);
const KILLS_PER_PROFILE = 10;
const FULL_STORE_SEEDS = Number(process.env.BENCH_FULL_STORE_SEEDS ?? 200);

/** Runs `count` jobs over PARALLEL workers. */
async function inParallel(count: number, job: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    // The check and the increment happen with no await between them, so two workers can't take the
    // same index. A worker asks for the next index only when its job has ended, so slow jobs don't
    // hold up the others.
    while (next < count) await job(next++);
  };
  // The first job to reject rejects the whole call, without waiting for the jobs still running.
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

async function bench(): Promise<void> {
  // Both are declared outside the try so that the finally block can close whichever was started
  // when a later step throws.
  let server: PracticeServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startPracticeServer();
    browser = await chromium.launch(CHROMIUM);
    const total = noCounts();
    const problems: string[] = [];
    const started = Date.now();
    // Checked only before a sequence starts: one already running is finished and counted. The
    // later phases have no time limit.
    const deadline = started + MINUTES * 60_000;
    let nextSeed = FIRST_SEED;
    const last = FIRST_SEED + SEQUENCES;
    // Hands out seeds as inParallel hands out indexes, but also stops at the deadline, so fewer
    // than SEQUENCES may run.
    const worker = async () => {
      while (nextSeed < last && Date.now() < deadline) {
        const seed = nextSeed++;
        const result = await runSequence(browser!, {
          origin: server!.origin,
          seed,
          contextOptions: { ...PHONE, serviceWorkers: 'block' },
          prepare: acceptTsxFunctions,
        });
        // The workers share total and problems; no await stands between here and the end of the
        // loop body, so their updates can't interleave.
        addCounts(total, result.counts);
        for (const problem of result.problems) problems.push(`seed ${seed}: ${problem}`);
        if (total.sequences % 100 === 0) {
          const minutes = ((Date.now() - started) / 60_000).toFixed(1);
          // Progress goes to stderr, which leaves stdout to the figures.
          console.error(`  ${total.sequences} sequences, ${minutes} min`);
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    const minutes = (Date.now() - started) / 60_000;
    // Seeds are handed out without gaps and every one taken has finished by now, so the last seed
    // follows from the count: 640 sequences from seed 1 end at 1 + 640 - 1 = 640.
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
    // One seed can add several problems, so this list may be longer than the count of seeds above
    // it; it is cut at 20.
    for (const problem of problems.slice(0, 20)) console.log(`    ${problem}`);

    const killsStarted = Date.now();
    const kills: KillCounts = noKillCounts();
    // The device entry also names a default browser engine, which is no context setting, so it is
    // left out of what runKills gets.
    const { defaultBrowserType: _, ...phone } = PHONE;
    // Rounded up so that a remainder gets a profile of its own: 25 kills make 3 profiles, with 10,
    // 10 and min(10, 25 - 20) = 5 kills.
    await inParallel(Math.ceil(KILLS / KILLS_PER_PROFILE), async (index) => {
      const counts = await runKills({
        origin: server!.origin,
        seed: 10_000 + index,
        kills: Math.min(KILLS_PER_PROFILE, KILLS - index * KILLS_PER_PROFILE),
        executablePath: CHROMIUM.executablePath,
        args: CHROMIUM.args,
        contextOptions: phone,
        prepare: acceptTsxFunctions,
      });
      // The label is the profile's index, not its seed: profile 7 ran with seed 10007.
      addKillCounts(kills, { ...counts, problems: counts.problems.map((problem) => `profile ${index}: ${problem}`) });
    });
    console.log(
      `Browser killed after attempts were shown, two learners on one phone: ${kills.kills} kills, ${((Date.now() - killsStarted) / 60_000).toFixed(1)} min`,
    );
    console.log(`  attempts judged and shown:             ${kills.attempts}`);
    console.log(`  stored once, under their own learner:  ${kills.storedOnce}`);
    console.log(`  lost:                                  ${kills.lost} (goal 0)`);
    console.log(`  stored twice:                          ${kills.storedTwice} (goal 0)`);
    console.log(`  stored under another learner:          ${kills.storedUnderAnother} (goal 0)`);
    console.log(`  problems:                              ${kills.problems.length}`);
    for (const problem of kills.problems.slice(0, 20)) console.log(`    ${problem}`);

    const fullStarted = Date.now();
    const full = noFullStoreCounts();
    await inParallel(FULL_STORE_SEEDS, async (index) => {
      const seed = 20_000 + index;
      const counts = await runFullStore(browser!, {
        origin: server!.origin,
        seed,
        contextOptions: { ...PHONE, serviceWorkers: 'block' },
        prepare: acceptTsxFunctions,
      });
      addFullStoreCounts(full, { ...counts, problems: counts.problems.map((problem) => `seed ${seed}: ${problem}`) });
    });
    console.log(`A full phone: ${full.sequences} sequences, ${((Date.now() - fullStarted) / 60_000).toFixed(1)} min`);
    console.log(`  attempts made:                         ${full.attempts}`);
    console.log(`  kept only with the page (store full):  ${full.keptInMemory}`);
    console.log(`  lost:                                  ${full.lost} (goal 0)`);
    console.log(`  stored twice:                          ${full.storedTwice} (goal 0)`);
    console.log(`  pages whose note was not said once:    ${full.noteWrong} (goal 0)`);
    for (const problem of full.problems.slice(0, 20)) console.log(`    ${problem}`);
  } finally {
    // The browser goes first, while the server its pages talk to is still up.
    await browser?.close();
    await server?.stop();
  }
}

// Counts above their goal are printed but throw nothing, so the exit status is still 0; the
// figures have to be read.
runBench(bench);
