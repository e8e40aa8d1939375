import type { VoxmiraApi } from '../api/api.ts';
import { PREFS } from '../core/preferences.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import type { Voice } from './speak.ts';

const CACHE_FOLDER = '/speak';
const VOLUME = 1.0;

/** A hash that a server may hand us is used as a file name only when it is plainly one. */
const PLAIN_NAME = /^[A-Za-z0-9_-]{1,128}$/;

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;

/** 64-bit FNV-1a over the UTF-8 bytes: the same text gives the same 16 hex digits on every run and device. */
export function textHash(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The name of a line's cache file: the server's hash when it is a plain name, else a hash of it or of the text. */
export function lineKey(text: string, hash: string | null | undefined): string {
  if (hash === null || hash === undefined || hash === '') return textHash(text);
  return PLAIN_NAME.test(hash) ? hash : textHash(hash);
}

export async function wifiOnly(): Promise<boolean> {
  return PREFS.wifiOnly.read();
}

export async function onWifi(): Promise<boolean> {
  const kinds = await service('connectionMonitor').current();
  return kinds.includes('wifi') || kinds.includes('ethernet');
}

async function playFile(player: AudioPlayer, voice: Voice, path: string): Promise<void> {
  await voice.hush();
  await player.stop();
  await player.setVolume(VOLUME);
  await player.playFile(path);
}

/** Plays the server's voice from the cache or a fresh download; false when the device must speak instead. */
async function playServerVoice(
  player: AudioPlayer,
  api: VoxmiraApi,
  voice: Voice,
  text: string,
  hash: string | null | undefined,
): Promise<boolean> {
  const documents = service('documents');
  const folder = (await documents.path()) + CACHE_FOLDER;
  await documents.createDirectory(folder);
  const file = `${folder}/${lineKey(text, hash)}.mp3`;
  if ((await documents.exists(file)) && (await documents.length(file)) > 0) {
    await playFile(player, voice, file);
    return true;
  }
  // The Wi-Fi rule guards only fetches: a cached line plays on any network.
  if ((await wifiOnly()) && !(await onWifi())) return false;
  const bytes = await api.audioBytes(text);
  if (bytes === undefined || bytes.length === 0) return false;
  await documents.writeBytes(file, bytes);
  await playFile(player, voice, file);
  return true;
}

/**
 * Plays one model line: its cached file, else the server's voice fetched and kept, else the device voice.
 * Slow playback is always the device voice. Never fails; resolves once playback has started.
 */
export async function playLine(
  player: AudioPlayer,
  api: VoxmiraApi,
  voice: Voice,
  text: string,
  { hash = null, slow = false }: { hash?: string | null; slow?: boolean } = {},
): Promise<void> {
  if (slow || text.trim() === '') {
    await voice.say(text, { slow });
    return;
  }
  try {
    if (await playServerVoice(player, api, voice, text, hash)) return;
  } catch {
    // Any failure of the cache, the download or the player ends in the device voice.
  }
  await voice.say(text);
}
