import type { AudioPlayerService } from './types';
import { MediaElementAudio } from './web';

export type { AudioPlayer, AudioPlayerEvent, AudioPlayerService, NowPlayingInfo } from './types';

/** Phones play through the web view's media element as well: one implementation serves all. */
export const audioPlayers: AudioPlayerService = new MediaElementAudio();
