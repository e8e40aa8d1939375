// The speech in espeak-ng's WAV output, without the long pause it adds after the last word: those
// silent frames would be a tenth of every line's bytes.

/** What stays after the last sound, so that the line does not end abruptly. */
const TAIL_MS = 60;
/** Quieter than this (of 32768) is silence. */
const SILENCE = 300;

export interface Speech {
  /** 16-bit signed little-endian mono samples. */
  pcm: Buffer;
  sampleRate: number;
}

function chunk(wav: Buffer, id: string): { at: number; size: number } | undefined {
  for (let at = 12; at + 8 <= wav.length;) {
    const size = wav.readUInt32LE(at + 4);
    if (wav.toString('latin1', at, at + 4) === id) return { at: at + 8, size };
    at += 8 + size + (size % 2);
  }
  return undefined;
}

/** The samples of a 16-bit mono WAV up to shortly after their last sound; throws on any other WAV. */
export function speechPart(wav: Buffer): Speech {
  if (wav.length < 12 || wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE')
    throw new Error('espeak-ng did not write a WAV');
  const format = chunk(wav, 'fmt ');
  const data = chunk(wav, 'data');
  if (format === undefined || data === undefined) throw new Error('The WAV has no format or no samples');
  const [kind, channels, bits] = [
    wav.readUInt16LE(format.at),
    wav.readUInt16LE(format.at + 2),
    wav.readUInt16LE(format.at + 14),
  ];
  if (kind !== 1 || channels !== 1 || bits !== 16) throw new Error('The WAV is not 16-bit mono PCM');
  const sampleRate = wav.readUInt32LE(format.at + 4);
  // Written to a pipe, the data size is a placeholder: the samples run to the end.
  const end = Math.min(wav.length, data.at + data.size) & ~1;
  let last = end - 2;
  while (last >= data.at && Math.abs(wav.readInt16LE(last)) < SILENCE) last -= 2;
  const keep = Math.min(end, last + 2 + Math.round((sampleRate * TAIL_MS) / 1000) * 2);
  return { pcm: wav.subarray(data.at, Math.max(data.at, keep)), sampleRate };
}
