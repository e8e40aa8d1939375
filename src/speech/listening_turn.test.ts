// The hold to speak: presses, presses too short to count, releases, the seconds left, a hold across a pause.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../testing/memory/audio_player.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { deferred } from '../testing/memory/settle.ts';
import { ListeningTurn, type ListeningTurnOptions } from './listening_turn.ts';
import { Voice } from './voice.ts';

let services: ReturnType<typeof registerMemoryPlatform>;
let voice: Voice;
/**
 * Whether the page is on screen. Tests set it to false to play a page that goes away during a
 * turn.
 */
let shown: boolean;
/**
 * Counts the changes that were applied, not those asked for.
 */
let redraws: number;

beforeEach(() => {
  services = registerMemoryPlatform();
  voice = new Voice();
  shown = true;
  redraws = 0;
});
afterEach(() => {
  // Puts the real clock back even when a test fails, so fake timers do not reach the next one.
  vi.useRealTimers();
});

/**
 * The options are spread last, so what a test passes wins over these defaults.
 */
function turnOf(options: Partial<ListeningTurnOptions> = {}) {
  return new ListeningTurn({
    voice,
    seconds: 30,
    // A function, not a value, so a turn sees the page go after it was made.
    shown: () => shown,
    redraw: (change) => {
      // Once the page has gone, a change is dropped without being run.
      if (!shown) return;
      change();
      redraws++;
    },
    ...options,
  });
}

describe('a press', () => {
  it('stops the line and the device voice before the microphone starts, and shows listening at once', async () => {
    const player = new MemoryAudioPlayer();
    const turn = turnOf({ player });
    const order: string[] = [];
    vi.spyOn(player, 'stop').mockImplementation(async () => void order.push('line stopped'));
    vi.spyOn(voice, 'hush').mockImplementation(async () => void order.push('voice hushed'));
    // The comma expression notes the call and then answers true, which means the microphone
    // started.
    vi.spyOn(voice, 'listen').mockImplementation(async () => (order.push('listening'), true));
    const pressing = turn.press();
    // Read before the press is awaited, so all three calls must be made in one synchronous run. A
    // press that waited for the hush to finish before going on would fail here.
    expect([turn.listening, order]).toEqual([true, ['voice hushed', 'line stopped', 'listening']]);
    expect(await pressing).toBe('listening');
  });

  it('while one is held is passed over', async () => {
    const turn = turnOf();
    services.speechRecognizer.turns.push({ partial: ['one'] });
    expect(await turn.press()).toBe('listening');
    expect(await turn.press()).toBe('passed');
    // The second press must not reach the recognizer at all, so one start is on record.
    expect(services.speechRecognizer.listens).toHaveLength(1);
  });
});

describe('a press too short to count', () => {
  it('stops the microphone, drops its words and makes the release that follows hear nothing', async () => {
    const turn = turnOf();
    // Final words are ready in the stub, so the null from the release shows that the cancel
    // dropped them, not that there were none.
    services.speechRecognizer.turns.push({ partial: ['how'], final: 'how much' });
    await turn.press();
    turn.cancel();
    // Cancel is not awaited: both flags must be off as soon as it returns.
    expect([turn.listening, services.speechRecognizer.isListening]).toEqual([false, false]);
    expect(await turn.release()).toBeNull();
  });

  it('turns off a microphone that comes on only after the cancel', async () => {
    const turn = turnOf();
    // Holds the answer of listen open, so that the cancel falls between the request for the
    // microphone and its start.
    const answer = deferred<boolean>();
    vi.spyOn(voice, 'listen').mockReturnValueOnce(answer.promise);
    const stop = vi.spyOn(voice, 'stop');
    const pressing = turn.press();
    turn.cancel();
    answer.resolve(true);
    expect(await pressing).toBe('passed');
    // The stop made by the cancel comes before the microphone is on, so it cannot be enough. A
    // second one has to follow the late true, or the microphone would stay on with no press
    // holding it.
    expect(stop).toHaveBeenCalledTimes(2);
    expect(turn.listening).toBe(false);
  });
});

describe('a release', () => {
  it.each([
    { keepsWordsAfterLeaving: true, released: { words: 'how much', pressedAgain: false, refusedAfterRelease: false } },
    { keepsWordsAfterLeaving: false, released: null },
  ])(
    'whose words come after the page went gives them back only when kept ($keepsWordsAfterLeaving)',
    async ({ keepsWordsAfterLeaving, released }) => {
      const turn = turnOf({ keepsWordsAfterLeaving });
      // The delay leaves time for the page to go while the release still waits for its words.
      services.speechRecognizer.finalDelayMs = 50;
      services.speechRecognizer.turns.push({ final: 'how much' });
      await turn.press();
      const releasing = turn.release();
      // The page is hidden and the turn ended after the release began but before it settled, which
      // is the case the option decides.
      shown = false;
      turn.end();
      expect(await releasing).toEqual(released);
    },
  );
});

describe('the seconds left', () => {
  it('count down the listening limit while listening, and go when listening ends', async () => {
    vi.useFakeTimers();
    const turn = turnOf({ showsSecondsLeft: true });
    services.speechRecognizer.turns.push({ partial: ['one'] }, { partial: ['two'] });
    await turn.press();
    expect(turn.secondsLeft).toBe(30);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(turn.secondsLeft).toBe(28);
    await vi.advanceTimersByTimeAsync(40_000);
    // 42 seconds have passed against a limit of 30, so the count must stop at 0 and not go below
    // it.
    expect(turn.secondsLeft).toBe(0);
    const releasing = turn.release();
    expect(turn.secondsLeft).toBe(0);
    // With fake timers, a wait inside the release ends only when the clock is moved. The release
    // is therefore started first, the clock advanced, and the promise awaited last.
    await vi.advanceTimersByTimeAsync(900);
    await releasing;
    // Null means there is no count to show, unlike 0, which stays up until the release is done.
    expect(turn.secondsLeft).toBeNull();

    await turn.press();
    // A new press starts from the full limit, not from what the last one left.
    expect(turn.secondsLeft).toBe(30);
    shown = false;
    turn.end();
    const drawn = redraws;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(redraws).toBe(drawn);
    // With the page gone, redraw returns early, so the redraw count would stand still even if a
    // timer went on ticking. The timer count is what shows that the countdown was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('are not shown without the option', async () => {
    const turn = turnOf();
    services.speechRecognizer.turns.push({ partial: ['one'] });
    await turn.press();
    expect([turn.listening, turn.secondsLeft]).toEqual([true, null]);
  });
});

describe('a hold across a pause', () => {
  // A function, because services is set anew before each test and is not yet set when this block
  // is read.
  const recognizer = () => services.speechRecognizer;

  it('starts the recognizer again at once for the time left, and the release gives every word heard', async () => {
    vi.useFakeTimers();
    const onLimit = vi.fn();
    const turn = turnOf({ onLimit });
    // Each entry scripts one start of the recognizer, in order: the press takes the first and the
    // restart after the pause takes the second.
    recognizer().turns.push({ partial: ['how much'] }, { partial: ['are the tomatoes'] });
    await turn.press();
    await vi.advanceTimersByTimeAsync(5_000);
    // The recognizer's pause limit ends its turn; the finger is still down.
    recognizer().end();
    // Advancing by 0 moves no time but lets the pending promises run, so the restart has happened
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    // 5,000 of the 30,000 ms are used when the first turn ends, so the restart gets 25,000.
    // Restarting with the full limit would let pauses stretch the hold.
    expect(recognizer().listens.map((options) => options.listenForMs)).toEqual([30_000, 25_000]);
    expect([turn.listening, recognizer().isListening]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(3_000);
    const releasing = turn.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(await releasing).toEqual({
      words: 'how much are the tomatoes',
      pressedAgain: false,
      refusedAfterRelease: false,
    });
    expect([turn.listening, recognizer().isListening, onLimit.mock.calls.length]).toEqual([false, false, 0]);
  });

  it.each([
    ['its own timer', async () => {}],
    ['the recognizer ending at the limit', async () => recognizer().end()],
  ])('at the listening limit with the finger down ends as a release (%s)', async (_, atLimit) => {
    vi.useFakeTimers();
    // The owner answers the limit by calling release, as a lifted finger would. The results array
    // is declared after this closure but read only once the limit is reached.
    const turn = turnOf({ onLimit: () => void turn.release().then((released) => results.push(released)) });
    const results: unknown[] = [];
    recognizer().turns.push({ partial: ['one'] }, { partial: ['two'] });
    await turn.press();
    await vi.advanceTimersByTimeAsync(10_000);
    recognizer().end();
    // This brings the hold to 29,900 ms, 100 short of the limit. In one row the recognizer ends
    // here and is not started a third time; in the other nothing happens, and the next second
    // carries the hold past 30,000.
    await vi.advanceTimersByTimeAsync(19_900);
    await atLimit();
    await vi.advanceTimersByTimeAsync(1_000);
    // A single entry shows that the limit was reported once.
    expect(results).toEqual([{ words: 'one two', pressedAgain: false, refusedAfterRelease: false }]);
    expect([turn.listening, recognizer().isListening, recognizer().listens.length]).toEqual([false, false, 2]);
    // The finger lifts afterwards: nothing more.
    expect(await turn.release()).toBeNull();
  });

  // After 2,000 ms a restart is tried and refused, which the stub still records as a second
  // listen. An end after only 100 ms is taken as an error, so no restart is tried.
  it.each([
    ['will not start again', 2_000, 2],
    ['ended right after its start (an error)', 100, 1],
  ])('a recognizer that %s ends the hold with the words heard so far', async (_, endsAfterMs, listens) => {
    vi.useFakeTimers();
    const turn = turnOf({ onLimit: () => void turn.release().then((released) => results.push(released)) });
    const results: unknown[] = [];
    // The second refusal is there for a further attempt, which would show up as a third listen.
    recognizer().turns.push({ partial: ['one'] }, { refuseStart: true }, { refuseStart: true });
    await turn.press();
    await vi.advanceTimersByTimeAsync(endsAfterMs);
    recognizer().end();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(results).toEqual([{ words: 'one', pressedAgain: false, refusedAfterRelease: false }]);
    expect(recognizer().listens).toHaveLength(listens);
  });

  it('started again just as the finger lifts, turns the microphone off and counts the words once', async () => {
    // Only the date is faked, so the held time can jump while timers and vi.waitFor keep running
    // for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const turn = turnOf();
    const restart = deferred<boolean>();
    recognizer().turns.push({ partial: ['one'] });
    await turn.press();
    // Two seconds of hold keep this end from being taken for an error, which would rule out the
    // restart.
    vi.setSystemTime(Date.now() + 2_000);
    // Put in place after the press, so the one held answer goes to the restart.
    const listen = vi.spyOn(voice, 'listen').mockReturnValueOnce(restart.promise);
    const stop = vi.spyOn(voice, 'stop');
    recognizer().end();
    await vi.waitFor(() => expect(listen).toHaveBeenCalled());
    const released = await turn.release();
    restart.resolve(true);
    // The restart answers true only after the release is over, so one more stop is needed to turn
    // off a microphone that nobody holds.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(2));
    // The word was stored when the first recognizer turn ended, and the release must not add it
    // again as 'one one'.
    expect(released?.words).toBe('one');
  });
});
