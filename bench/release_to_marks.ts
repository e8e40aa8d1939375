// First: it sets the database file that the e2e helpers below read.
import './env.ts';
import { chromium, type Browser, type Page } from '@playwright/test';
import { installFakeSpeech, queueHeard, type HeardTurn } from '../e2e/fake_speech.ts';
import { addLearner, signInAndAllow } from '../e2e/support.ts';
import { acceptTsxFunctions, CHROMIUM, PHONE } from './browser.ts';
import { median, ms, runBench } from './figures.ts';
import { startPracticeServer, type PracticeServer } from './practice_server.ts';

// From letting go of the hold button to the marked words on screen, on the first line of day 1 of
// Intermediate English, measured in the page.

const LINE = 'How much are the tomatoes today?';
const HOLDS = Number(process.env.BENCH_HOLDS ?? 10);
/** The recognizer's wait for its final words after a release (src/speech/speak.ts). */
const FINAL_WAIT_MS = 900;
const FRAME_MS = 1000 / 60;

interface Case {
  name: string;
  turn: HeardTurn;
  /** How long the finger rests on the button, the 500 ms long press included. */
  holdMs: number;
  finalBeforeRelease: boolean;
  budgetMs: number;
}

const CASES: Case[] = [
  {
    // The turn ends at the recognizer's 4 s pause limit while the finger is still down, so its final
    // words are in before the release.
    name: 'final words before the release',
    turn: { partial: ['how much are the tomatoes today'] },
    holdMs: 5_500,
    finalBeforeRelease: true,
    budgetMs: FRAME_MS,
  },
  {
    name: 'never final (the 900 ms wait)',
    turn: { partial: ['how much', 'how much are the'], final: null },
    holdMs: 1_200,
    finalBeforeRelease: false,
    budgetMs: FINAL_WAIT_MS + FRAME_MS,
  },
];

interface Sample {
  /** From the pointerup to the mutation that put the marked words in the page. */
  inPage: number;
  /** From the pointerup to the next animation frame after it, the one that paints them. */
  painted: number;
  finalBeforeRelease: boolean;
}

interface BenchWindow {
  __voxmiraBenchHold?: Promise<Sample>;
  __voxmiraBenchFinalAt?: number;
}

/** Notes when a recognition delivers final words, so that each sample can tell which case it measured. */
function watchFinalWords(): void {
  const scope = window as unknown as BenchWindow & Record<string, unknown>;
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    const Base = scope[name] as (new () => EventTarget) | undefined;
    if (typeof Base !== 'function') continue;
    class Watched extends Base {
      constructor() {
        super();
        this.addEventListener('result', (event) => {
          const results = (event as unknown as { results?: ArrayLike<{ isFinal?: boolean }> }).results;
          if (results?.[0]?.isFinal) scope.__voxmiraBenchFinalAt = performance.now();
        });
      }
    }
    Object.defineProperty(window, name, { value: Watched, configurable: true, writable: true });
  }
}

/** Arms the page for one hold: at the next pointerup it starts watching for the marked words. */
function armHold(timeoutMs: number): void {
  const scope = window as unknown as BenchWindow;
  const armedAt = performance.now();
  const marked = () => document.querySelector('.practice-words span') !== null;
  scope.__voxmiraBenchHold = new Promise<Sample>((resolve, reject) => {
    let released: number | undefined;
    const observer = new MutationObserver(() => {
      if (released === undefined || !marked()) return;
      observer.disconnect();
      const from = released;
      const inPage = performance.now() - from;
      const finalBeforeRelease =
        (scope.__voxmiraBenchFinalAt ?? -1) > armedAt && (scope.__voxmiraBenchFinalAt ?? -1) < from;
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve({ inPage, painted: performance.now() - from, finalBeforeRelease });
      });
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('No marked words within the time allowed'));
    }, timeoutMs);
    window.addEventListener(
      'pointerup',
      () => {
        released = performance.now();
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
  await queueHeard(page, benchCase.turn);
  await page.evaluate(armHold, benchCase.holdMs + 5_000);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(benchCase.holdMs);
  await page.mouse.up();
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
    await page.addInitScript(watchFinalWords);
    await signInAndAllow(page, learner);
    await page.getByRole('button', { name: 'Start' }).tap();
    await page.getByRole('heading', { name: LINE }).waitFor();
    const hold = page.getByRole('button', { name: 'Hold to speak' });
    await hold.scrollIntoViewIfNeeded();
    const box = await hold.boundingBox();
    if (!box) throw new Error('The hold button is not on screen');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    console.log(`Release to marked words, ${HOLDS} holds a case (Chromium, Pixel 7 emulation, scripted speech)`);
    for (const benchCase of CASES) {
      const samples: Sample[] = [];
      for (let i = 0; i < HOLDS; i++) samples.push(await timeHold(page, at, benchCase));
      const painted = samples.map((sample) => sample.painted);
      const inPage = samples.map((sample) => sample.inPage);
      const worst = Math.max(...painted);
      console.log(`  ${benchCase.name}:`);
      console.log(`    on screen (next frame): median ${ms(median(painted))}, max ${ms(worst)}`);
      console.log(`    in the page (DOM):      median ${ms(median(inPage))}, max ${ms(Math.max(...inPage))}`);
      console.log(`    budget ${ms(benchCase.budgetMs)}: max ${worst <= benchCase.budgetMs ? 'within' : 'over'}`);
    }
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

runBench(bench);
