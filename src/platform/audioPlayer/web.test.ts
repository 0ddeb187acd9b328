/*
 * Drives the media-element player through a fake audio element on fake timers and checks its stall
 * handling and its hold on the browser's media controls. Two things move independently: the tests
 * set the element's position by hand and advance the clock by hand, so a stall is simply time
 * passing without a new position. What the player did is read from the element's call log, which
 * the tests empty before the stretch they judge. The second group replaces the browser's session
 * with a plain object and looks at what two players sharing one service leave in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from './types';
import { BrowserMediaSession } from './nowPlaying';
import { FakeMediaElement } from './testing/fakeMediaElement';
import { MediaElementAudio } from './web';

function setup() {
  const element = new FakeMediaElement();
  const player: AudioPlayer = new MediaElementAudio().create(element as unknown as HTMLAudioElement);
  // Keeps the position at each failure rather than a count, so one assertion shows both how often
  // the player gave up and where it stood.
  const failures: number[] = [];
  player.on('failed', () => failures.push(element.currentTime));
  const start = async (src = 'https://media.test/song.mp3') => {
    player.load(src, true);
    await player.play();
    // Drops the calls that loading and starting made; what the log holds afterwards comes from the
    // watch or from the test itself.
    element.calls = [];
  };
  return { element, player, failures, start };
}

/** Plays on by `step` seconds every second, for `seconds` seconds. */
async function playOn(element: FakeMediaElement, seconds: number, step = 1) {
  for (let second = 0; second < seconds; second++) {
    // The position moves before the clock does, so on return the last movement already lies one
    // second back. Waits that follow a call add to that second.
    element.advanceTo(element.currentTime + step);
    await vi.advanceTimersByTimeAsync(1000);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the stall watch', () => {
  it('a stream that stands still is loaded again and played on from where it stopped, once; then the player gives up', async () => {
    const { element, failures, start } = setup();
    await start();
    await playOn(element, 16);
    // The stream broke off at 16 s: the element waits, and says nothing.
    await vi.advanceTimersByTimeAsync(9_500);
    expect(element.calls).toEqual([]);
    // After 16 s of playing, the position last moved 1 s before `playOn` returned: it had stood
    // still for 10.5 s at the check above, and for 11.5 s after this step. The retry must fall
    // between the two.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(element.calls).toEqual(['load', 'seek 16', 'play']);
    expect(element.paused).toBe(false);

    // The second try stands still as well.
    element.calls = [];
    // The retry came somewhere within the last second, so the second wait is now 9 to 10 s old and
    // must not have run out; one more second makes it 10 to 11 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(element.calls).toEqual(['pause']);
    expect(element.paused).toBe(true);
    expect(failures).toEqual([16]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an error while the second try loads ends it at once', async () => {
    const { element, failures, start } = setup();
    await start();
    await playOn(element, 3);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(element.calls).toEqual(['load', 'seek 3', 'play']);
    // No further waiting here: an error during the retry must report the failure synchronously,
    // whereas the same event before any stall reports none.
    element.fire('error');
    expect(failures).toEqual([3]);
    expect(element.paused).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second try that gets going again plays on without a word', async () => {
    const { element, failures, start } = setup();
    await start();
    await playOn(element, 5);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(element.calls).toEqual(['load', 'seek 5', 'play']);
    // A minute is far longer than both waits together, so a watch that still counted from the
    // stall would show up as a further call or a failure.
    await playOn(element, 60);
    expect(failures).toEqual([]);
    expect(element.calls).toEqual(['load', 'seek 5', 'play']);
  });

  it.each([
    ['plays on steadily', 0],
    ['waits 9 s for its first sound and 9 s for every later burst (a slow stream)', 9],
  ])('leaves audio alone that %s', async (_, waits) => {
    const { element, failures, start } = setup();
    await start();
    for (let round = 0; round < 5; round++) {
      // With 9 s, the last second of the previous `playOn` counts too: the position rests for 10 s
      // between bursts, just within what the watch tolerates.
      await vi.advanceTimersByTimeAsync(waits * 1000);
      await playOn(element, 2, 0.25);
    }
    expect(element.calls).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('watches a source that plays by itself once loaded (no play call)', async () => {
    const { element, player, failures } = setup();
    player.load('https://cdn.test/opening.mp3', true);
    element.calls = [];
    await vi.advanceTimersByTimeAsync(11_000);
    // `load` with autoplay starts the watch on its own. The position never left 0, so the retry
    // seeks to 0 and also calls `play` itself.
    expect(element.calls).toEqual(['load', 'seek 0', 'play']);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(failures).toEqual([0]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void | Promise<void>]>([
    ['a pause', ({ player }) => player.pause()],
    ['the end of the audio', ({ element }) => element.end()],
    ['a pause from elsewhere (the system’s controls, a call)', ({ element }) => element.pause()],
    ['an error before any stall (the owner handles it)', ({ element }) => element.fire('error')],
    [
      'a refusal to play',
      async ({ element, player }) => {
        element.refuse = 'NotAllowedError';
        // The player must be paused first: a refused `play` ends the watch only if the element is
        // paused, and `start` left it playing.
        player.pause();
        await player.play().catch(() => undefined);
      },
    ],
    ['the player going away', ({ player }) => player.destroy()],
  ])('ends with %s: no timer is left, nothing is retried', async (_, stop) => {
    const t = setup();
    await t.start();
    await playOn(t.element, 4);
    await stop(t);
    // Some of the ways to stop call `pause` on the element themselves; only what comes after them
    // counts as a retry.
    t.element.calls = [];
    // The player has no listener for the element's 'pause' event, so a pause from elsewhere gets a
    // second to be noticed before the timers are counted.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.element.calls).toEqual([]);
    expect(t.failures).toEqual([]);
  });

  it('a new source starts a watch of its own, with its own retry', async () => {
    const { element, player, failures, start } = setup();
    await start('https://media.test/one.mp3');
    await playOn(element, 2);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(element.calls).toEqual(['load', 'seek 2', 'play']);

    player.load('https://media.test/two.mp3', true);
    // The end of the first source, arriving late, does not end the second one's watch.
    element.fire('ended');
    // Exactly one timer: the first source's watch left none behind, and the late 'ended' did not
    // remove the new one, because the handler also asks whether the element has really ended.
    expect(vi.getTimerCount()).toBe(1);
    element.calls = [];
    await vi.advanceTimersByTimeAsync(11_000);
    expect(element.calls).toEqual(['load', 'seek 0', 'play']);
    expect(failures).toEqual([]);
  });

  it('pressing play after the player gave up tries again, with a retry of its own', async () => {
    const { element, player, failures, start } = setup();
    await start();
    await playOn(element, 7);
    // Long enough for both waits, about 10 s before the retry and about 10 s after it, so the
    // player has given up by now.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(failures).toEqual([7]);
    element.calls = [];
    await player.play();
    await vi.advanceTimersByTimeAsync(11_000);
    // The first 'play' is the button press; the other three are the new retry, from the position
    // where the audio had stopped.
    expect(element.calls).toEqual(['play', 'load', 'seek 7', 'play']);
    expect(failures).toEqual([7]);
  });
});

describe("the browser's Media Session", () => {
  /** The parts of navigator.mediaSession the player uses. */
  function browserSession() {
    // A null value means the handler was taken away explicitly, while a missing key means it was
    // never set.
    const handlers = new Map<string, (() => void) | null>();
    const session = {
      metadata: null as MediaMetadata | null,
      setActionHandler: (action: string, handler: (() => void) | null) => void handlers.set(action, handler),
    };
    vi.stubGlobal(
      'MediaMetadata',
      class {
        /**
         * Keeps what it was constructed with, so the test can read back the exact information
         * handed over.
         */
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    // Both players come from one service and so share one set of controls; with a service each,
    // neither could tell that the other is shown.
    const service = new MediaElementAudio(new BrowserMediaSession(() => session as unknown as MediaSession));
    const player = () => {
      const element = new FakeMediaElement();
      return { element, audio: service.create(element as unknown as HTMLAudioElement) };
    };
    return { session, handlers, player };
  }
  // The stubbed global would otherwise outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  it('shows the information, routes play and pause to the player shown last, and only it clears them', async () => {
    const { session, handlers, player } = browserSession();
    const first = player();
    const second = player();
    first.audio.setNowPlaying({ title: 'First', artist: 'Tellora AI' });
    second.audio.setNowPlaying({
      title: 'Second',
      artist: 'Tellora AI',
      artwork: 'https://cdn.example/c.png',
      artworkSizes: '256x256',
      artworkType: 'image/png',
    });
    expect((session.metadata as unknown as { init: MediaMetadataInit }).init).toEqual({
      title: 'Second',
      artist: 'Tellora AI',
      artwork: [{ src: 'https://cdn.example/c.png', sizes: '256x256', type: 'image/png' }],
    });
    handlers.get('play')?.();
    // Starting playback goes through a promise, so pending callbacks get a turn before the state
    // is read.
    await Promise.resolve();
    expect([first.element.paused, second.element.paused]).toEqual([true, false]);
    handlers.get('pause')?.();
    expect(second.element.paused).toBe(true);

    // Destroying a player clears the controls for its own target only; the second one is showing,
    // so its information must stay.
    first.audio.destroy();
    expect(session.metadata).not.toBeNull();
    second.audio.setNowPlaying(null);
    expect(session.metadata).toBeNull();
    expect(handlers.get('play')).toBeNull();
  });
});
