import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginNowPlaying, type MediaSessionBridge, type PageVisibility } from './native';
import type { NowPlayingControls, NowPlayingTarget } from './nowPlaying';
import { FakeMediaElement } from './testing/fakeMediaElement';
import type { AudioPlayer, NowPlayingInfo } from './types';
import { MediaElementAudio } from './web';

type Details = { action: string; seekTime?: number | null };

/**
 * The media-session plugin as the phones have it: Android calls the handler given to
 * `setActionHandler`, iOS fires 'actionHandler' events and rejects the actions it lacks ("seekto").
 * It records the calls that reach the native side.
 */
class PluginStandIn {
  /**
   * Pairs of call kind and options in call order; a 'handler' entry holds just the action's name.
   */
  calls: [string, unknown][] = [];
  handlers = new Map<string, (details: Details) => void>();
  listeners: ((details: Details) => void)[] = [];
  readonly bridge: MediaSessionBridge;

  constructor(private readonly platform: 'android' | 'ios') {
    // The push runs before the async function first yields, so a test can check state and position
    // right after the triggering call.
    const record = (name: string) => async (options: unknown) => void this.calls.push([name, options]);
    this.bridge = {
      setMetadata: record('metadata'),
      setPlaybackState: record('state'),
      setPositionState: record('position'),
      setActionHandler: async ({ action }, handler) => {
        // Recorded ahead of the platform check, so the "seekto" that iOS rejects still counts as
        // an attempted registration.
        this.calls.push(['handler', action]);
        if (platform === 'ios') {
          // Inside an async function this becomes a rejected promise, which the controls must
          // catch or the test run reports an unhandled rejection.
          if (action === 'seekto') throw new Error(`Unsupported action: ${action}`);
          return;
        }
        if (handler) this.handlers.set(action, handler as (details: Details) => void);
      },
      // Listeners are collected on both platforms, but `command` calls them for iOS alone; Android
      // therefore does not get a command twice.
      addListener: async (_event, listener) => {
        this.listeners.push(listener as (details: Details) => void);
        return { remove: async () => undefined };
      },
    };
  }

  /** A tap on the lock screen or the notification. */
  command(details: Details) {
    // An Android action without a handler does nothing, while iOS hands the details over whatever
    // the action is, so "seekto" arrives there too.
    if (this.platform === 'android') this.handlers.get(details.action)?.(details);
    else for (const listener of this.listeners) listener(details);
  }

  /** The calls of one kind, in order. */
  sent(name: string) {
    return this.calls.filter(([kind]) => kind === name).map(([, options]) => options);
  }

  last(name: string) {
    return this.sent(name).at(-1);
  }
}

class Page implements PageVisibility {
  /**
   * Setting this directly notifies nobody; `comeBack` is the step that also calls the listeners.
   */
  shown = true;
  private listeners = new Set<() => void>();
  visible = () => this.shown;
  onVisible(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  comeBack() {
    // Must precede the listeners: they publish again, and a page still hidden would make the
    // controls register another wait instead of beginning the session.
    this.shown = true;
    // A copy, because a listener removes itself from the set while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
  waiting() {
    return this.listeners.size;
  }
}

/** The web view's Media Session, as far as this module drives it. */
function webSession() {
  const seen: string[] = [];
  const controls: NowPlayingControls = {
    show: (_target: NowPlayingTarget, info: NowPlayingInfo) => void seen.push(`show ${info.title}`),
    clear: () => void seen.push('clear'),
  };
  return { seen, controls };
}

/**
 * The artwork lies on another host than APP_ORIGIN, so showing this song never reads a picture
 * through `appPicture`.
 */
const SONG: NowPlayingInfo = {
  title: 'Night Drive',
  artist: 'Tellora AI',
  artwork: 'https://cdn.example/covers/night.png',
  artworkSizes: '256x256',
  artworkType: 'image/png',
};

const APP_ORIGIN = 'https://localhost/';

function setup(platform: 'android' | 'ios' = 'android') {
  const plugin = new PluginStandIn(platform);
  const page = new Page();
  const web = webSession();
  // The four bytes "RIFF" encode to "UklGRg==", which is the data address the artwork test
  // expects.
  const appPicture = vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) =>
      new Response('RIFF', { headers: { 'content-type': 'image/webp' } }),
  );
  const controls = new PluginNowPlaying({
    plugin: plugin.bridge,
    page,
    web: web.controls,
    fetchLocal: appPicture as unknown as typeof fetch,
    base: () => APP_ORIGIN,
  });
  const service = new MediaElementAudio(controls);
  // Each call makes a further player on the same service and controls, which lets tests have two
  // players compete for the system's controls.
  const player = () => {
    const element = new FakeMediaElement();
    const audio: AudioPlayer = service.create(element as unknown as HTMLAudioElement);
    return { element, audio };
  };
  return { plugin, page, web, appPicture, player };
}

/** Lets the plugin calls queued behind a picture read go out. */
const settle = async () => {
  // Each zero timeout lets all pending promise callbacks run; several turns cover the chained
  // awaits of fetching, reading and sending a picture.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// `settle` waits on real timeouts and would hang under fake ones.
beforeEach(() => vi.useRealTimers());

describe('the now-playing information through the plugin', () => {
  it('sends title, artist and artwork, then the state and position as the audio goes', async () => {
    const { plugin, player } = setup();
    const { element, audio } = player();
    audio.load('https://cdn.example/night.mp3', true);
    audio.setNowPlaying(SONG);
    await settle();
    expect(plugin.sent('metadata')).toEqual([
      {
        title: 'Night Drive',
        artist: 'Tellora AI',
        artwork: [{ src: 'https://cdn.example/covers/night.png', sizes: '256x256', type: 'image/png' }],
      },
    ]);
    expect(plugin.sent('state')).toEqual([{ playbackState: 'paused' }]);
    // The length is not known yet: no position.
    expect(plugin.sent('position')).toEqual([]);

    // Setting the length fires no event, so the plugin first hears of it with the 'playing' event
    // that `play` causes.
    element.duration = 180;
    await audio.play();
    element.playbackRate = 1.5;
    element.fire('ratechange');
    expect(plugin.last('state')).toEqual({ playbackState: 'playing' });
    expect(plugin.last('position')).toEqual({ duration: 180, position: 0, playbackRate: 1.5 });

    // The position moves silently here; 42 reaches the plugin with the 'pause' event, together
    // with a rate of 0 in place of 1.5.
    element.advanceTo(42);
    audio.pause();
    expect(plugin.last('state')).toEqual({ playbackState: 'paused' });
    expect(plugin.last('position')).toEqual({ duration: 180, position: 42, playbackRate: 0 });

    audio.seek(200);
    expect(plugin.last('position')).toEqual({ duration: 180, position: 180, playbackRate: 0 });
  });

  it.each([
    [
      'an app picture goes as a data address',
      '/images/voices/hero/nova.webp',
      'data:image/webp;base64,UklGRg==',
    ],
    [
      'a picture on another host goes as it is',
      'https://cdn.example/nova.webp',
      'https://cdn.example/nova.webp',
    ],
    ['no picture takes the last one away', undefined, ''],
  ])('artwork: %s', async (_case, artwork, src) => {
    const { plugin, player, appPicture } = setup();
    player().audio.setNowPlaying({ title: 'Hello', artist: 'Nova', artwork });
    await settle();
    expect(plugin.last('metadata')).toMatchObject({ title: 'Hello', artist: 'Nova', artwork: [{ src }] });
    // Only the app's own picture is fetched; a remote address or a missing one must not cause a
    // read.
    expect(appPicture).toHaveBeenCalledTimes(src.startsWith('data:') ? 1 : 0);
    if (src.startsWith('data:'))
      expect(String(appPicture.mock.calls[0]![0])).toBe('https://localhost/images/voices/hero/nova.webp');
  });

  it('an app picture that cannot be read leaves the artwork out, and is not sent after newer information', async () => {
    const { plugin, player, appPicture } = setup();
    let answer: (response: Response) => void = () => undefined;
    // Holds the first picture read open until `answer` is called, so that newer information can
    // overtake it.
    appPicture.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { audio } = player();
    audio.setNowPlaying({ title: 'First', artist: 'Nova', artwork: 'images/voices/nova.webp' });
    audio.setNowPlaying({ ...SONG, title: 'Second' });
    await settle();
    // "First" took count 1 and "Second" count 2, so when this read finishes 1 no longer matches
    // and its metadata is dropped.
    answer(new Response('RIFF'));
    await settle();
    expect(plugin.sent('metadata').map((sent) => (sent as { title: string }).title)).toEqual(['Second']);

    // A failed read costs only the picture: title and artist still go out, with an empty address
    // that removes the previous artwork.
    appPicture.mockResolvedValueOnce(new Response('', { status: 404 }));
    audio.setNowPlaying({ title: 'Third', artist: 'Nova', artwork: 'images/voices/gone.webp' });
    await settle();
    expect(plugin.last('metadata')).toEqual({ title: 'Third', artist: 'Nova', artwork: [{ src: '' }] });
  });

  it('keeps the web view’s own Media Session in step', () => {
    const { web, player } = setup();
    const { audio } = player();
    audio.setNowPlaying(SONG);
    audio.setNowPlaying(null);
    expect(web.seen).toEqual(['show Night Drive', 'clear']);
  });
});

describe('the lock screen’s commands', () => {
  it.each(['android', 'ios'] as const)(
    '%s: play, pause and seek reach the player shown last',
    async (platform) => {
      const { plugin, player } = setup(platform);
      const first = player();
      const second = player();
      first.audio.setNowPlaying({ ...SONG, title: 'First' });
      second.audio.setNowPlaying({ ...SONG, title: 'Second' });
      second.element.duration = 120;

      plugin.command({ action: 'play' });
      expect(second.element.paused).toBe(false);
      expect(first.element.paused).toBe(true);
      plugin.command({ action: 'pause' });
      expect(second.element.paused).toBe(true);
      // With a length of 120 seconds, 30 passes unchanged, 500 is cut to 120, and null is ignored,
      // which leaves two seeks.
      plugin.command({ action: 'seekto', seekTime: 30 });
      plugin.command({ action: 'seekto', seekTime: 500 });
      plugin.command({ action: 'seekto', seekTime: null });
      expect(second.element.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 30', 'seek 120']);
      expect(first.element.calls).toEqual([]);
      // Set up once however often information is shown: iOS adds a target for each call.
      expect(plugin.sent('handler')).toEqual(['play', 'pause', 'seekto']);
      // Lets the metadata still on its way finish within this test.
      await settle();
    },
  );

  it('a cleared or destroyed player is left alone, and only the shown player clears the controls', () => {
    const { plugin, player } = setup();
    const first = player();
    const second = player();
    first.audio.setNowPlaying({ ...SONG, title: 'First' });
    second.audio.setNowPlaying({ ...SONG, title: 'Second' });
    // The second player holds the controls, so this clear must not send 'none'.
    first.audio.setNowPlaying(null);
    expect(plugin.sent('state')).not.toContainEqual({ playbackState: 'none' });

    second.audio.destroy();
    expect(plugin.last('state')).toEqual({ playbackState: 'none' });
    expect(plugin.last('metadata')).toEqual({ title: '', artist: '', artwork: [{ src: '' }] });
    // From here the count must stay put: the command finds no current player, and the element's
    // 'playing' event no longer has a follower.
    const sentBefore = plugin.calls.length;
    plugin.command({ action: 'play' });
    second.element.fire('playing');
    expect(first.element.paused).toBe(true);
    expect(plugin.calls.length).toBe(sentBefore);
  });
});

describe('a session begun in the background', () => {
  it('waits for the app to come to the front; one begun before goes on in the background', async () => {
    const { plugin, page, player } = setup();
    const { element, audio } = player();
    // Hidden before anything is shown, so no session is active yet and publishing has to wait.
    page.shown = false;
    audio.load('https://cdn.example/clip.mp3', true);
    audio.setNowPlaying(SONG);
    await audio.play();
    await settle();
    // The information is there, but nothing that would start the media service.
    expect(plugin.sent('metadata')).toHaveLength(1);
    expect(plugin.sent('state')).toEqual([]);
    // Showing the song and starting to play both tried to publish, yet they share a single wait.
    expect(page.waiting()).toBe(1);

    page.comeBack();
    // One call with the state as it is now; the earlier 'paused' is not replayed.
    expect(plugin.sent('state')).toEqual([{ playbackState: 'playing' }]);
    expect(page.waiting()).toBe(0);

    // The session is already active, so being hidden no longer holds back updates.
    page.shown = false;
    audio.pause();
    element.fire('pause');
    expect(plugin.last('state')).toEqual({ playbackState: 'paused' });
  });

  it('a player cleared while it waited stops waiting', () => {
    const { plugin, page, player } = setup();
    const { audio } = player();
    page.shown = false;
    audio.setNowPlaying(SONG);
    audio.setNowPlaying(null);
    expect(page.waiting()).toBe(0);
    page.comeBack();
    // Clearing sends 'none' even while hidden, and coming back adds no 'paused' for the player
    // that is gone.
    expect(plugin.sent('state')).toEqual([{ playbackState: 'none' }]);
  });
});
