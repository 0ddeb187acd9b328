import { Capacitor } from '@capacitor/core';
import { PluginNowPlaying } from './native';
import { BrowserMediaSession } from './nowPlaying';
import type { AudioPlayerService } from './types';
import { MediaElementAudio } from './web';

export type { AudioPlayer, AudioPlayerEvent, AudioPlayerService, NowPlayingInfo } from './types';

/**
 * Phones play through the web view's media element as well: one player serves all. What differs
 * is who shows it in the system's controls: the media-session plugin on iOS and Android, the
 * browser's Media Session on the web.
 */
export const audioPlayers: AudioPlayerService = new MediaElementAudio(
  Capacitor.isNativePlatform() ? new PluginNowPlaying() : new BrowserMediaSession(),
);
