// First: it sets the database file that the e2e helpers below read.
import './env.ts';
import { chromium, type Browser, type Page } from '@playwright/test';
import { installFakeSpeech, queueHeard, type HeardTurn } from '../e2e/fake_speech.ts';
import { fingerDown, fingerUp, middleOf } from '../e2e/touch.ts';
import { addLearner, signInAndAllow } from '../e2e/support.ts';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { median, ms, runBench } from './figures.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// On the first line of day 1 of Intermediate English, measured in the page with a real touch: from the
// finger down to the recognizer's start, and from the finger's lift (the touch's end as the browser
// dispatched it) to the marked words on screen.

const LINE = 'How much are the tomatoes today?';
const HOLDS = Number(process.env.BENCH_HOLDS ?? 10);
/** The recognizer's wait for its final words after a release (src/speech/voice.ts). */
const FINAL_WAIT_MS = 900;
/** How long after it is stopped the scripted recognizer delivers its final words (e2e/fake_speech.ts). */
const FINAL_AFTER_STOP_MS = 50;
const FRAME_MS = 1000 / 60;
const START_BUDGET_MS = 50;

interface Case {
  name: string;
  /** The recognizer's turns of the hold, in order. */
  turns: HeardTurn[];
  /** How long the finger rests on the button, longer than the long press. */
  holdMs: number;
  finalBeforeRelease: boolean;
  /** The budget from the release to the marked words on screen. */
  budgetMs: number;
}

const CASES: Case[] = [
  {
    // The turn ends at the recognizer's 4 s pause limit while the finger is still down, so its final
    // words are in before the release; the hold starts the recognizer again, which hears nothing more
    // and ends at the release, as a browser's does.
    name: 'final words before the release',
    turns: [{ partial: ['how much are the tomatoes today'] }, {}],
    holdMs: 5_500,
    finalBeforeRelease: true,
    // The release waits for the restarted turn's end, or words said just before the lift would be lost.
    budgetMs: FINAL_AFTER_STOP_MS + FRAME_MS,
  },
  {
    // The usual case: the recognizer finalises shortly after it is stopped.
    name: `final words ${FINAL_AFTER_STOP_MS} ms after the finger lifts`,
    turns: [{ partial: ['how much', 'how much are the'], final: 'how much are the tomatoes today' }],
    holdMs: 1_200,
    finalBeforeRelease: false,
    budgetMs: FINAL_AFTER_STOP_MS + FRAME_MS,
  },
  {
    name: 'never final (the 900 ms wait)',
    turns: [{ partial: ['how much', 'how much are the'], final: null }],
    holdMs: 1_200,
    finalBeforeRelease: false,
    budgetMs: FINAL_WAIT_MS + FRAME_MS,
  },
];

interface Sample {
  /** From the finger down to the page's first start of a recognition. */
  started: number;
  /** From the release to the mutation that put the marked words in the page. */
  inPage: number;
  /** From the release to the next animation frame after it, the one that paints them. */
  painted: number;
  /** From the final words to that frame; null when none came after the release. */
  paintedAfterFinal: number | null;
  /** From the release to the first handler of the page that saw it: the browser's own part. */
  dispatched: number;
  finalBeforeRelease: boolean;
}

interface BenchWindow {
  __voxmiraBenchHold?: Promise<Sample>;
  __voxmiraBenchFinalAt?: number;
  __voxmiraBenchStartedAt?: number;
}

/** Notes when a recognition is started and when it delivers final words. */
function watchRecognitions(): void {
  const scope = window as unknown as BenchWindow & Record<string, unknown>;
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    const Base = scope[name] as (new () => EventTarget & { start(): void }) | undefined;
    if (typeof Base !== 'function') continue;
    class Watched extends Base {
      constructor() {
        super();
        this.addEventListener('result', (event) => {
          type Results = ArrayLike<ArrayLike<{ transcript?: string }> & { isFinal?: boolean }>;
          const result = (event as unknown as { results?: Results }).results?.[0];
          // A turn that heard nothing ends with an empty final: no words to time.
          if (result?.isFinal && result[0]?.transcript) scope.__voxmiraBenchFinalAt = performance.now();
        });
      }
      override start(): void {
        scope.__voxmiraBenchStartedAt ??= performance.now();
        super.start();
      }
    }
    Object.defineProperty(window, name, { value: Watched, configurable: true, writable: true });
  }
}

/**
 * Arms the page for one hold. Each clock starts at the event's own time stamp, the moment the browser
 * dispatched the touch, not when a handler of the app ran.
 */
function armHold(timeoutMs: number): void {
  const scope = window as unknown as BenchWindow;
  const marked = () => document.querySelector('.practice-words span') !== null;
  scope.__voxmiraBenchStartedAt = undefined;
  scope.__voxmiraBenchFinalAt = undefined;
  scope.__voxmiraBenchHold = new Promise<Sample>((resolve, reject) => {
    let down: number | undefined;
    let released: number | undefined;
    let dispatched = NaN;
    const observer = new MutationObserver(() => {
      if (released === undefined || !marked()) return;
      observer.disconnect();
      const from = released;
      const inPage = performance.now() - from;
      const finalAt = scope.__voxmiraBenchFinalAt;
      const startedAt = scope.__voxmiraBenchStartedAt;
      requestAnimationFrame(() => {
        clearTimeout(timer);
        const paintedAt = performance.now();
        resolve({
          started: startedAt === undefined || down === undefined ? NaN : startedAt - down,
          inPage,
          painted: paintedAt - from,
          paintedAfterFinal: finalAt !== undefined && finalAt >= from ? paintedAt - finalAt : null,
          dispatched,
          finalBeforeRelease: finalAt !== undefined && finalAt < from,
        });
      });
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('No marked words within the time allowed'));
    }, timeoutMs);
    window.addEventListener('pointerdown', (event) => (down = event.timeStamp), { capture: true, once: true });
    window.addEventListener(
      'pointerup',
      (event) => {
        released = event.timeStamp;
        dispatched = performance.now() - released;
        if (marked()) {
          clearTimeout(timer);
          reject(new Error('The words of the hold before were still on screen at the release'));
          return;
        }
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  });
}

async function timeHold(page: Page, at: { x: number; y: number }, benchCase: Case): Promise<Sample> {
  await queueHeard(page, ...benchCase.turns);
  await page.evaluate(armHold, benchCase.holdMs + 5_000);
  await fingerDown(page, at);
  await page.waitForTimeout(benchCase.holdMs);
  await fingerUp(page);
  const sample = await page.evaluate(() => (window as unknown as BenchWindow).__voxmiraBenchHold as Promise<Sample>);
  if (sample.finalBeforeRelease !== benchCase.finalBeforeRelease) {
    throw new Error(
      `A hold of the case "${benchCase.name}" ${sample.finalBeforeRelease ? 'had' : 'lacked'} final words before its release`,
    );
  }
  // The attempt report that follows a release is not part of the figure; let it go before the next hold.
  await page.waitForTimeout(300);
  return sample;
}

const within = (worst: number, budget: number) => (worst <= budget ? 'within' : 'over');

async function bench(): Promise<void> {
  let server: PracticeServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await startPracticeServer();
    const learner = addLearner(['ENG-INT']);
    browser = await chromium.launch(CHROMIUM);
    const context = await browser.newContext({ ...PHONE, baseURL: server.origin, serviceWorkers: 'block' });
    await acceptTsxFunctions(context);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await installFakeSpeech(page);
    await page.addInitScript(watchRecognitions);
    await signInAndAllow(page, learner);
    await page.getByRole('button', { name: 'Start' }).tap();
    await page.getByRole('heading', { name: LINE }).waitFor();
    const at = await middleOf(page.getByRole('button', { name: 'Hold to speak' }));

    console.log(`The microphone, ${HOLDS} touch holds a case (Chromium, Pixel 7 emulation, scripted speech)`);
    const starts: number[] = [];
    const dispatches: number[] = [];
    for (const benchCase of CASES) {
      const samples: Sample[] = [];
      for (let i = 0; i < HOLDS; i++) samples.push(await timeHold(page, at, benchCase));
      starts.push(...samples.map((sample) => sample.started));
      dispatches.push(...samples.map((sample) => sample.dispatched));
      const painted = samples.map((sample) => sample.painted);
      const inPage = samples.map((sample) => sample.inPage);
      const worst = Math.max(...painted);
      console.log(`  release to marked words, ${benchCase.name}:`);
      console.log(`    on screen (next frame): median ${ms(median(painted))}, max ${ms(worst)}`);
      console.log(`    in the page (DOM):      median ${ms(median(inPage))}, max ${ms(Math.max(...inPage))}`);
      const afterFinal = samples.flatMap((sample) =>
        sample.paintedAfterFinal === null ? [] : [sample.paintedAfterFinal],
      );
      if (afterFinal.length > 0) {
        const late = Math.max(...afterFinal);
        console.log(`    from the final words:   median ${ms(median(afterFinal))}, max ${ms(late)}`);
        console.log(`    budget ${ms(FRAME_MS)} from the final words: max ${within(late, FRAME_MS)}`);
      }
      console.log(`    budget ${ms(benchCase.budgetMs)} from the release: max ${within(worst, benchCase.budgetMs)}`);
    }
    console.log(
      `  touch end to the page's first handler (the browser's part of each release), all ${dispatches.length}:`,
    );
    console.log(`    median ${ms(median(dispatches))}, max ${ms(Math.max(...dispatches))}`);
    const slowest = Math.max(...starts);
    console.log(`  finger down to recognizer started, all ${starts.length} holds:`);
    console.log(`    median ${ms(median(starts))}, max ${ms(slowest)}`);
    console.log(`    budget ${ms(START_BUDGET_MS)}: max ${within(slowest, START_BUDGET_MS)}`);
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

runBench(bench);
