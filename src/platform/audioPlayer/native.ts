import { MediaSession, type ActionHandler, type MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { artworkOf, BrowserMediaSession, type NowPlayingControls, type NowPlayingTarget } from './nowPlaying';
import type { NowPlayingInfo } from './types';

type ActionDetails = Parameters<ActionHandler>[0];

/**
 * The media-session plugin (7.x) as this module uses it. iOS reports the system's commands as
 * 'actionHandler' events and takes no handler in `setActionHandler`; Android calls the handler.
 */
export type MediaSessionBridge = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setPositionState' | 'setActionHandler'
> & {
  addListener(event: 'actionHandler', listener: (details: ActionDetails) => void): Promise<unknown>;
};

/** Whether the app is in front, and word when it comes back. */
export interface PageVisibility {
  visible(): boolean;
  onVisible(listener: () => void): () => void;
}

const documentVisibility: PageVisibility = {
  visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  onVisible(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** The commands of the lock screen and notification that reach the player. */
const ACTIONS = ['play', 'pause', 'seekto'] as const;

/** The element's events after which the system's controls are told the state and position again. */
const FOLLOWED = ['playing', 'pause', 'ended', 'durationchange', 'ratechange', 'seeked'] as const;

/** How long reading an app picture for the artwork may take. */
export const ARTWORK_READ_MS = 5_000;

const ignore = () => undefined;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/**
 * An artwork address the native side can load. Remote addresses go as they are; pictures of the
 * app itself (an address on the web view's own origin, which the native side cannot fetch) go as
 * data addresses; anything else, or a picture that cannot be read, gives no artwork.
 */
async function artworkAddress(
  src: string | undefined,
  fetchLocal: typeof fetch,
  base: string,
): Promise<string | undefined> {
  if (!src) return undefined;
  let address: URL;
  try {
    address = new URL(src, base);
  } catch {
    return undefined;
  }
  if (address.origin !== new URL(base).origin)
    return /^https?:$/.test(address.protocol) ? address.href : undefined;
  try {
    const response = await fetchLocal(address.href, { signal: AbortSignal.timeout(ARTWORK_READ_MS) });
    if (!response.ok) return undefined;
    const type = response.headers.get('content-type')?.split(';')[0]?.trim() || 'application/octet-stream';
    return `data:${type};base64,${base64(new Uint8Array(await response.arrayBuffer()))}`;
  } catch {
    return undefined;
  }
}

export interface PluginNowPlayingOptions {
  plugin?: MediaSessionBridge;
  page?: PageVisibility;
  /** The web view's own Media Session, kept in step (iOS's web view shows it as well). */
  web?: NowPlayingControls;
  fetchLocal?: typeof fetch;
  /** The address app pictures are relative to. */
  base?: () => string;
}

/**
 * The system's now-playing controls on iOS and Android, through the media-session plugin: title,
 * artist and artwork, whether the audio plays, its position, length and speed; the lock screen's
 * and notification's play, pause and seek reach the player that showed its information last.
 *
 * Android: the plugin runs a media session with its notification in a foreground service while
 * something plays or is paused, which also keeps the app's process, and so the web view's
 * audio, going with the screen locked. Android refuses to start such a service from the
 * background, so a session is begun only while the app is in front; one begun before plays on.
 * iOS: the app's audio background mode keeps the web view playing; the plugin writes the
 * now-playing information. Its seek command is Android's alone, and it cannot take the
 * information off the lock screen: a cleared player leaves a paused entry without title.
 *
 * The web view's own Media Session is given the same information, so that both writers of the
 * system's now-playing entry agree.
 */
export class PluginNowPlaying implements NowPlayingControls {
  private readonly plugin: MediaSessionBridge;
  private readonly page: PageVisibility;
  private readonly web: NowPlayingControls;
  private readonly fetchLocal: typeof fetch;
  private readonly base: () => string;
  private current: NowPlayingTarget | undefined;
  private unfollow: (() => void)[] = [];
  private actionsSet = false;
  /** The plugin was told something plays or is paused, and not told since that nothing does. */
  private active = false;
  private stopWaiting: (() => void) | undefined;
  /** Counts the metadata sent, so a picture read late does not overwrite newer information. */
  private shown = 0;

  constructor(options: PluginNowPlayingOptions = {}) {
    this.plugin = options.plugin ?? (MediaSession as unknown as MediaSessionBridge);
    this.page = options.page ?? documentVisibility;
    this.web = options.web ?? new BrowserMediaSession();
    this.fetchLocal = options.fetchLocal ?? ((...args) => fetch(...args));
    this.base = options.base ?? (() => document.baseURI);
  }

  show(target: NowPlayingTarget, info: NowPlayingInfo): void {
    this.web.show(target, info);
    this.setActions();
    if (this.current !== target) {
      this.stopFollowing();
      this.current = target;
      this.unfollow = FOLLOWED.map((event) => {
        const publish = () => this.publish();
        target.media.addEventListener(event, publish);
        return () => target.media.removeEventListener(event, publish);
      });
    }
    void this.sendMetadata(info);
    this.publish();
  }

  clear(target: NowPlayingTarget): void {
    this.web.clear(target);
    if (this.current !== target) return;
    this.stopFollowing();
    this.current = undefined;
    this.active = false;
    this.shown++;
    void this.plugin.setPlaybackState({ playbackState: 'none' }).catch(ignore);
    void this.plugin.setMetadata({ title: '', artist: '', artwork: [{ src: '' }] }).catch(ignore);
  }

  private async sendMetadata(info: NowPlayingInfo): Promise<void> {
    const shown = ++this.shown;
    const src = await artworkAddress(info.artwork, this.fetchLocal, this.base());
    if (shown !== this.shown) return;
    // An empty address takes the last picture away: with an empty list Android keeps it.
    const artwork = artworkOf({ ...info, artwork: src });
    await this.plugin
      .setMetadata({
        title: info.title,
        artist: info.artist,
        artwork: artwork.length > 0 ? artwork : [{ src: '' }],
      })
      .catch(ignore);
  }

  /** Tells the plugin whether the shown player plays, and where it is. */
  private publish(): void {
    const media = this.current?.media;
    if (!media) return;
    if (!this.active && !this.page.visible()) {
      this.stopWaiting ??= this.page.onVisible(() => {
        this.stopWaiting?.();
        this.stopWaiting = undefined;
        this.publish();
      });
      return;
    }
    this.active = true;
    void this.plugin.setPlaybackState({ playbackState: media.paused ? 'paused' : 'playing' }).catch(ignore);
    const duration = media.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    void this.plugin
      .setPositionState({
        duration,
        position: Math.min(Math.max(media.currentTime, 0), duration),
        // A paused entry stands still; iOS would otherwise move its position on.
        playbackRate: media.paused ? 0 : media.playbackRate,
      })
      .catch(ignore);
  }

  /** The plugin's commands go to whichever player is shown; set up once. */
  private setActions(): void {
    if (this.actionsSet) return;
    this.actionsSet = true;
    const act = (details: ActionDetails) => this.act(details);
    for (const action of ACTIONS) void this.plugin.setActionHandler({ action }, act).catch(ignore);
    void this.plugin.addListener('actionHandler', act).catch(ignore);
  }

  private act(details: ActionDetails): void {
    const target = this.current;
    if (!target) return;
    switch (details?.action) {
      case 'play':
        void target.play().catch(ignore);
        return;
      case 'pause':
        target.pause();
        return;
      case 'seekto': {
        const to = details.seekTime;
        if (typeof to !== 'number' || !Number.isFinite(to)) return;
        const duration = target.media.duration;
        target.seek(Math.max(0, Number.isFinite(duration) ? Math.min(to, duration) : to));
        return;
      }
    }
  }

  private stopFollowing(): void {
    for (const remove of this.unfollow.splice(0)) remove();
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }
}
