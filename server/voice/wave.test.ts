// Reading the WAV espeak-ng writes for a voiced line: its data size and its sample rate.
import { describe, expect, it } from 'vitest';
import { speechPart } from './wave.ts';

/** A WAV as espeak-ng writes it to a pipe: the data size a placeholder unless given. */
function wav(samples: number[], { channels = 1, bits = 16, rate = 22050, dataSize = 0xffffffff } = {}): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(0xffffffff, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  // The fmt chunk declares 16 bytes, so the reader's walk over the chunks goes from 12 to 12 + 8 +
  // 16 = 36, where the data chunk starts.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(bits, 34);
  header.write('data', 36, 'latin1');
  // With 0xffffffff the declared end lies far past the buffer, so the reader stops at the buffer's
  // length instead.
  header.writeUInt32LE(dataSize, 40);
  const body = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, at) => body.writeInt16LE(sample, at * 2));
  return Buffer.concat([header, body]);
}

const ms = (count: number, value: number, rate = 22050) => Array<number>(Math.round((rate * count) / 1000)).fill(value);

describe('the speech of a voiced line', () => {
  // The last column is the milliseconds kept: up to the last sample of 300 or more in size, plus a
  // tail of at most 60 ms. In the second row just 30 ms follow the sound, so all 530 stay.
  it.each([
    [
      'a long pause after the last word is cut to 60 ms',
      [...ms(20, 0), ...ms(500, 2000), ...ms(340, 0)],
      20 + 500 + 60,
    ],
    ['a short pause stays as it is', [...ms(500, -2000), ...ms(30, 0)], 530],
    ['quiet noise counts as silence', [...ms(500, 2000), ...ms(300, 120)], 560],
    ['a line that ends in sound keeps every sample', ms(300, 900), 300],
  ])('%s', (_case, samples, keptMs) => {
    const { pcm, sampleRate } = speechPart(wav(samples));
    expect(sampleRate).toBe(22050);
    expect(Math.round((pcm.length / 2 / 22050) * 1000)).toBe(keptMs);
    // The start is not trimmed: the first row keeps its 20 ms of leading silence.
    expect(pcm.readInt16LE(0)).toBe(samples[0]);
  });

  it('reads a WAV with its true data size, and its own sample rate', () => {
    const samples = [...ms(100, 500, 16000), ...ms(200, 0, 16000)];
    const { pcm, sampleRate } = speechPart(wav(samples, { rate: 16000, dataSize: samples.length * 2 }));
    // At this rate the sound is 1600 samples and the 60 ms tail 960, so 2560 of the 4800 samples
    // remain.
    expect([sampleRate, pcm.length / 2]).toEqual([16000, ms(160, 0, 16000).length]);
  });

  it.each([
    ['a text, not a WAV', Buffer.from('espeak-ng: no voice')],
    ['stereo', wav(ms(10, 1), { channels: 2 })],
    ['8-bit', wav(ms(10, 1), { bits: 8 })],
    ['a header alone, cut short', wav([]).subarray(0, 30)],
  ])('refuses %s', (_case, file) => {
    expect(() => speechPart(file)).toThrow();
  });
});
