import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../platform/memory/audio_player.ts';
import { registerMemoryPlatform } from '../platform/memory/register.ts';
import { deferred } from '../platform/memory/settle.ts';
import { ListeningTurn, type ListeningTurnOptions } from './listening_turn.ts';
import { Voice } from './voice.ts';

let services: ReturnType<typeof registerMemoryPlatform>;
let voice: Voice;
let shown: boolean;
let redraws: number;

beforeEach(() => {
  services = registerMemoryPlatform();
  voice = new Voice();
  shown = true;
  redraws = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

function turnOf(options: Partial<ListeningTurnOptions> = {}) {
  return new ListeningTurn({
    voice,
    seconds: 30,
    shown: () => shown,
    redraw: (change) => {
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
    vi.spyOn(voice, 'listen').mockImplementation(async () => (order.push('listening'), true));
    const pressing = turn.press();
    expect([turn.listening, order]).toEqual([true, ['voice hushed', 'line stopped', 'listening']]);
    expect(await pressing).toBe('listening');
  });

  it('while one is held is passed over', async () => {
    const turn = turnOf();
    services.speechRecognizer.turns.push({ partial: ['one'] });
    expect(await turn.press()).toBe('listening');
    expect(await turn.press()).toBe('passed');
    expect(services.speechRecognizer.listens).toHaveLength(1);
  });
});

describe('a press too short to count', () => {
  it('stops the microphone, drops its words and makes the release that follows hear nothing', async () => {
    const turn = turnOf();
    services.speechRecognizer.turns.push({ partial: ['how'], final: 'how much' });
    await turn.press();
    turn.cancel();
    expect([turn.listening, services.speechRecognizer.isListening]).toEqual([false, false]);
    expect(await turn.release()).toBeNull();
  });

  it('turns off a microphone that comes on only after the cancel', async () => {
    const turn = turnOf();
    const answer = deferred<boolean>();
    vi.spyOn(voice, 'listen').mockReturnValueOnce(answer.promise);
    const stop = vi.spyOn(voice, 'stop');
    const pressing = turn.press();
    turn.cancel();
    answer.resolve(true);
    expect(await pressing).toBe('passed');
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
      services.speechRecognizer.finalDelayMs = 50;
      services.speechRecognizer.turns.push({ final: 'how much' });
      await turn.press();
      const releasing = turn.release();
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
    expect(turn.secondsLeft).toBe(0);
    const releasing = turn.release();
    expect(turn.secondsLeft).toBe(0);
    await vi.advanceTimersByTimeAsync(900);
    await releasing;
    expect(turn.secondsLeft).toBeNull();

    await turn.press();
    expect(turn.secondsLeft).toBe(30);
    shown = false;
    turn.end();
    const drawn = redraws;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(redraws).toBe(drawn);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('are not shown without the option', async () => {
    const turn = turnOf();
    services.speechRecognizer.turns.push({ partial: ['one'] });
    await turn.press();
    expect([turn.listening, turn.secondsLeft]).toEqual([true, null]);
  });
});
