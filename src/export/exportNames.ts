/**
 * Names of exported files. A name is built from the voice's catalogue name, the clip's text and
 * the local time at the start of the operation:
 *
 *   voice part  the catalogue name with "_" for each space; "Custom" for a voice that is not in
 *               the catalogue (the user's cloned voices);
 *   text part   the text with "_" for each space, cut to its first 20 characters (code points,
 *               so an emoji is never cut in half);
 *   time stamp  "HHmmss_DDMMYYYY" in local time.
 *
 * Every "/" that a voice name or a text brings into a name becomes "_", so each name stays one
 * file inside its directory.
 */
import type { VoiceEntry } from '../services/content/types';

export const CUSTOM_VOICE_PART = 'Custom';
export const TEXT_PART_LENGTH = 20;

export interface ExportBaseName {
  voicePart: string;
  textPart: string;
  timeStamp: string;
}

const withoutSlashes = (value: string) => value.replace(/\//g, '_');
const withUnderscores = (value: string) => value.replace(/ /g, '_');
const two = (value: number) => String(value).padStart(2, '0');

export function timeStamp(date: Date): string {
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${time}_${two(date.getDate())}${two(date.getMonth() + 1)}${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The parts of a clip's names; `voice` is its catalogue entry, absent for a cloned voice. */
export function exportBaseName(
  voice: Pick<VoiceEntry, 'name'> | undefined,
  text: string,
  date: Date,
): ExportBaseName {
  const voicePart = voice ? withoutSlashes(withUnderscores(voice.name)) : CUSTOM_VOICE_PART;
  const textPart = withoutSlashes(Array.from(withUnderscores(text)).slice(0, TEXT_PART_LENGTH).join(''));
  return { voicePart, textPart, timeStamp: timeStamp(date) };
}

/** "TelloraAI_" + voice part + "_" + text part + "_" + time stamp + extension (saved audio and video). */
export function savedFileName(
  { voicePart, textPart, timeStamp: stamp }: ExportBaseName,
  extension: '.mp3' | '.mp4',
): string {
  return `TelloraAI_${voicePart}_${textPart}_${stamp}${extension}`;
}

/** "TelloraAI_" + voice part + "_" + text part + ".mp4": a later share with the same parts replaces it. */
export function sharedVideoName({ voicePart, textPart }: ExportBaseName): string {
  return `TelloraAI_${voicePart}_${textPart}.mp4`;
}

/** Where an entry's remote audio is downloaded for sharing: the stored voice name, spaces kept. */
export function downloadedAudioPath(voiceName: string): string {
  return `/TelloraAI_${withoutSlashes(voiceName)}.mp3`;
}
