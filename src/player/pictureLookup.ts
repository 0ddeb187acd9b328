import { CUSTOM_VOICE_IMAGE, pictureUrl } from '../services/content/catalog';
import type { VoiceEntry } from '../services/content/types';
import type { HistoryEntry } from '../services/storage/history';

/**
 * The picture address of a history entry's voice: catalogue voices show their portrait (the first
 * voice with that id wins); any other id is a cloned (or removed) voice with the common picture.
 */
export function pictureLookup(voices: readonly VoiceEntry[]): (entry: Pick<HistoryEntry, 'voice'>) => string {
  const byId = new Map<string, string>();
  for (const voice of voices) if (!byId.has(voice.id)) byId.set(voice.id, pictureUrl(voice.image_ios));
  const custom = pictureUrl(CUSTOM_VOICE_IMAGE);
  return (entry) => byId.get(entry.voice) ?? custom;
}
