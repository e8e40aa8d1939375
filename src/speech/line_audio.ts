// Scaffold: the signature every page codes against; the body is being written now.
import type { VoxmiraApi } from '../api/api.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import type { Voice } from './speak.ts';

export function playLine(
  _player: AudioPlayer,
  _api: VoxmiraApi,
  _voice: Voice,
  _text: string,
  _options?: { hash?: string | null; slow?: boolean },
): Promise<void> {
  throw new Error('not built yet');
}
