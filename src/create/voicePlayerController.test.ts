/*
 * Drives VoicePlayerController under fake timers, with an audio fake and dependencies that record
 * what they are told. setup wires them together, and the tests compare the player's state with the
 * audio and the recorded toasts, alerts, events and regenerations. TimedAudio moves its own
 * position for the tests about time, while SlowAudio lets a test decide when the sound starts.
 * Frames, waits and cache expiry all follow the fake clock, so a test must advance it, if only by
 * 0 ms, before it checks something that happens in a later task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../player/testing/fakeAudio';
import { STORAGE_KEYS } from '../services/storage/keys';
import type { AlertOptions, ToastOptions } from '../ui/notify';
import type { GenerationResult } from './generationResult';
import { generationFakes, translate } from './testing/fakes';
import { speedLabel } from '../player/controls';
import {
  PRESENT_WAIT_MS,
  REGENERATION_ALERT_SKIP_MINUTES,
  START_WAIT_MS,
  VoicePlayerController,
  type VoicePlayerDeps,
} from './voicePlayerController';

/** The players' audio stand-in, recording the calls, whose time advances with fake timers while it plays. */
class TimedAudio extends FakeAudio {
  /**
   * Holds load, play, reload and seek. A pause is not recorded, which is why the restart test
   * checks the order of the other three calls and lists no pause.
   */
  calls: string[] = [];
  private clock: ReturnType<typeof setInterval> | undefined;
  override load(src: string) {
    this.calls.push(`load ${src}`);
    super.load(src);
  }
  override async play() {
    this.calls.push('play');
    // A second play on running audio is recorded but goes no further; otherwise two intervals
    // would move the position at double speed.
    if (!this.paused) return;
    this.duration = 12.5;
    this.emit('durationchange');
    // Not awaited, so that the clock starts within the same call.
    void super.play();
    this.clock = setInterval(() => {
      // Each 16 ms step adds 0.016 s times the rate, so rate 1 keeps pace with the fake clock and
      // rate 1.5 adds 0.024 s. The cap keeps the position from passing the end.
      this.currentTime = Math.min(this.duration, this.currentTime + 0.016 * this.rate);
      if (this.currentTime >= this.duration) {
        // Pausing first stops the interval, so "ended" is sent once and its listeners find the
        // audio already paused.
        this.pause();
        this.emit('ended');
      }
    }, 16);
  }
  override pause() {
    if (this.clock) clearInterval(this.clock);
    this.clock = undefined;
    super.pause();
  }
  /**
   * Just recorded: the position stays as it is, so after a restart the 0 comes from the seek.
   */
  override reload() {
    this.calls.push('reload');
  }
  override seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    super.seek(seconds);
  }
}

/**
 * The bytes do not matter to these tests; the file id tells one result from another.
 */
const result = (fileId: number): GenerationResult => ({
  bytes: new Uint8Array([1]),
  audio: new Blob([new Uint8Array([1])], { type: 'audio/mpeg' }),
  fileId,
});

/** Audio whose sound starts only when the test says so: `play` resolves, 'playing' waits. */
class SlowAudio extends FakeAudio {
  /**
   * Sets paused without sending "playing", the state of a browser that accepted the call but is
   * still loading. With refusePlay it rejects with NotAllowedError, as browsers do when playback
   * needs a user gesture.
   */
  override async play() {
    if (this.refusePlay) throw new DOMException('No gesture', 'NotAllowedError');
    this.paused = false;
  }
  sounds() {
    this.emit('playing');
  }
}

/**
 * The cast is needed because Audio may be another subclass of FakeAudio than the default's
 * TimedAudio.
 */
function setup<Audio extends FakeAudio = TimedAudio>(
  env: 'dev' | 'production' = 'dev',
  audio: Audio = new TimedAudio() as FakeAudio as Audio,
) {
  const fakes = generationFakes();
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const events: string[] = [];
  const regenerations: number[] = [];
  let reviews = 0;
  let now = 0;
  const deps: VoicePlayerDeps = {
    env,
    cache: fakes.cache,
    notifier: {
      toast: async (options) => void toasts.push(options),
      alert: async (options) => void alerts.push(options),
    },
    t: translate,
    analytics: {
      // Both loggers write into one list as text with their own prefix, so a single comparison
      // covers receiver, name, parameters and order.
      logEvent: async (name, params) => void events.push(`analytics ${name} ${JSON.stringify(params)}`),
    },
    attribution: {
      logEvent: async (name, params) => void events.push(`attribution ${name} ${JSON.stringify(params)}`),
    },
    requestReview: async () => {
      reviews++;
    },
    frames: {
      // A frame is a 16 ms timer, so advancing the fake clock also runs the progress updates.
      request: (callback) => setTimeout(callback, 16) as unknown as number,
      cancel: (handle) => clearTimeout(handle),
    },
    urls: { create: () => `blob:${++now}`, release: () => undefined },
    // These two values come back in the parameters of the like events.
    context: () => ({ voiceId: 'wren_holt', textLength: 11 }),
    nowPlaying: () => ({ title: 'Wren Holt', artist: 'Tellora AI' }),
    regenerate: () => void regenerations.push(Date.now()),
  };
  const player = new VoicePlayerController(deps);
  player.attach(audio);
  return {
    player,
    audio,
    toasts,
    alerts,
    events,
    regenerations,
    // A function, because returning the number itself would freeze it at 0.
    reviews: () => reviews,
    preferences: fakes.preferences,
    cache: fakes.cache,
  };
}

// The fake clock covers Date as well, which the test of the seven days relies on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('speed', () => {
  it('steps 1.0 → 1.1 → 1.2 → 1.5 → 0.7 → 0.8 → 0.9 → 1.0, applies each at once and keeps it for the next result', async () => {
    const { player, audio } = setup();
    player.open(result(1));
    const seen: string[] = [];
    // Seven presses go once round the seven speeds and end at 1.0 again.
    for (let press = 0; press < 7; press++) {
      player.cycleSpeed();
      seen.push(speedLabel(player.state.speed));
      expect(audio.rate).toBe(player.state.speed);
    }
    expect(seen).toEqual(['1.1x', '1.2x', '1.5x', '0.7x', '0.8x', '0.9x', '1.0x']);
    // Four more presses lead from 1.0 over 1.1, 1.2 and 1.5 to 0.7, a speed that differs from the
    // starting one, so a reset by the next result would show.
    for (let press = 0; press < 4; press++) player.cycleSpeed();
    player.open(result(2));
    expect(speedLabel(player.state.speed)).toBe('0.7x');
    expect(audio.rate).toBe(0.7);
  });
});

describe('progress', () => {
  it('follows the audio on every frame while the sheet is open, and stops following when it closes', async () => {
    const { player, audio } = setup();
    player.open(result(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.state.playing).toBe(true);
    expect(player.state.duration).toBe(12.5);
    // In 1000 ms the audio makes at most 62 steps, 62 × 0.016 = 0.992 s. The state is copied once
    // a frame and may lag behind the audio, but must not run ahead of it.
    expect(player.state.currentTime).toBeGreaterThan(0.9);
    expect(player.state.currentTime).toBeLessThanOrEqual(audio.currentTime);
    player.close();
    expect(audio.paused).toBe(true);
    const frozen = player.state.currentTime;
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.state.currentTime).toBe(frozen);
  });

  it('restart pauses, goes back to 0, reloads and plays', async () => {
    const { player, audio } = setup();
    player.open(result(1));
    await vi.advanceTimersByTimeAsync(2000);
    // Drops the calls made by opening, so that the list holds those of the restart alone.
    audio.calls = [];
    player.restart();
    expect(audio.calls).toEqual(['seek 0', 'reload', 'play']);
    expect(player.state.currentTime).toBe(0);
  });

  it('playing to the end asks for the store review', async () => {
    const { player, reviews } = setup();
    player.open(result(1));
    // At rate 1 the 12.5 s take 782 steps of 16 ms, about 12,512 ms, so 13 seconds reach the end
    // with a little to spare.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(player.state.playing).toBe(false);
    expect(reviews()).toBe(1);
  });
});

describe('a result that cannot be played on', () => {
  it('shows play where it stopped and says that the audio could not be had', async () => {
    const { player, audio, toasts } = setup();
    player.open(result(1));
    await vi.advanceTimersByTimeAsync(2000);
    audio.giveUp();
    expect(player.state.playing).toBe(false);
    const stopped = player.state.currentTime;
    expect(stopped).toBeGreaterThan(1.9);
    // Another second must not move the position: the progress stops together with the audio.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.state.currentTime).toBe(stopped);
    expect(toasts).toEqual([
      {
        message:
          '<b>Unable to connect to Tellora AI.</b><br/>Please check your internet connection or try again later.',
        position: 'top',
        duration: 10_000,
        error: true,
      },
    ]);
  });
});

describe('like', () => {
  // Only the environment differs between the rows: the toast and the review request come in both,
  // the events in production alone.
  it.each([
    ['dev', []],
    [
      'production',
      [
        'analytics text2speech_liked {"voice":"wren_holt","textLength":11}',
        'attribution text2speech_liked {"voice":"wren_holt","textLength":11}',
      ],
    ],
  ] as const)(
    'in %s: two taps give one toast, one review request and the events %j once',
    (env, expected) => {
      const { player, toasts, events, reviews } = setup(env);
      player.open(result(1));
      player.like();
      player.like();
      expect(player.state.liked).toBe(true);
      expect(toasts).toEqual([{ message: 'Thank you for your feedback!', position: 'top', duration: 3000 }]);
      expect(reviews()).toBe(1);
      expect(events).toEqual(expected);
    },
  );

  // Without clearLiked the second like would stay silent, as the test above shows, and there would
  // be one toast.
  it('a new generation clears the mark, so the next result can be liked again', () => {
    const { player, toasts } = setup();
    player.like();
    player.clearLiked();
    player.like();
    expect(toasts).toHaveLength(2);
  });
});

describe('regenerate', () => {
  it('with 1 stored it starts at once, without an alert', async () => {
    const { player, alerts, regenerations, cache } = setup();
    await cache.set(STORAGE_KEYS.showRegenerationAlert, 1, 60);
    await player.regenerate();
    expect(alerts).toEqual([]);
    expect(regenerations).toHaveLength(1);
  });

  // Only the number 1 skips the alert; the text "1" does not count as the same value.
  it.each([
    ['nothing stored', undefined],
    ['another value', 2],
    ['a text "1"', '1'],
  ])('with %s the alert asks first; Cancel does nothing', async (_name, stored) => {
    const { player, alerts, regenerations, cache } = setup();
    // The first row writes nothing at all, so it tests a missing key and not a stored undefined.
    if (stored !== undefined) await cache.set(STORAGE_KEYS.showRegenerationAlert, stored, 60);
    await player.regenerate();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('Same Text, New Emotions');
    expect(alerts[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'dismiss'],
      ['Regenerate', 'confirm'],
    ]);
    alerts[0].buttons[0].handler?.();
    expect(regenerations).toEqual([]);
  });

  it('confirming regenerates and skips the alert for seven days, after which it asks again', async () => {
    const { player, alerts, regenerations } = setup();
    await player.regenerate();
    alerts[0].buttons[1].handler?.();
    expect(regenerations).toHaveLength(1);
    // Lets the write started by the confirmation finish before the date is moved.
    await vi.advanceTimersByTimeAsync(0);
    // Moves the date to one minute before the skip ends, without running any timers.
    vi.setSystemTime(Date.now() + (REGENERATION_ALERT_SKIP_MINUTES - 1) * 60_000);
    await player.regenerate();
    expect(alerts).toHaveLength(1);
    expect(regenerations).toHaveLength(2);
    // Two more minutes end one minute past the skip. The regeneration in between did not prolong
    // it, or no second alert would come.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await player.regenerate();
    expect(alerts).toHaveLength(2);
    // Still two, because nobody has confirmed the second alert.
    expect(regenerations).toHaveLength(2);
  });
});

describe('a new result', () => {
  /** Whether the promise has settled by now. */
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  // The number is the wait a row needs: 0 where an event brings the sheet up in the next task,
  // PRESENT_WAIT_MS where silence lets the time run out.
  it.each<[string, (audio: SlowAudio) => void, number]>([
    ['its sound starts', (audio) => audio.sounds(), 0],
    ['its audio cannot be played on', (audio) => audio.giveUp(), 0],
    ['its audio reports an error', (audio) => audio.emit('error'), 0],
    ['nothing is heard of it', () => undefined, PRESENT_WAIT_MS],
  ])('opens the closed sheet once %s, and not before; open resolves then', async (_, happen, wait) => {
    const audio = new SlowAudio();
    const { player } = setup('dev', audio);
    // What runs right before the sheet comes up (the overlay goes) sees it still closed.
    const beforeShow: boolean[] = [];
    const opened = settled(player.open(result(7), () => beforeShow.push(player.state.open)));
    // Stops one millisecond before the limit: the audio is loaded and told to play, but the sheet
    // is still closed. In the silent row the single millisecond advanced further down reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(PRESENT_WAIT_MS - 1);
    expect(player.state.open).toBe(false);
    expect(beforeShow).toEqual([]);
    expect(audio.loads).toEqual(['blob:1']);
    expect(audio.paused).toBe(false);
    happen(audio);
    await vi.advanceTimersByTimeAsync(wait === 0 ? 0 : 1);
    expect(player.state).toMatchObject({ open: true, result: { fileId: 7 }, currentTime: 0 });
    expect(beforeShow).toEqual([false]);
    if (wait === 0) expect(opened()).toBe(true);
    else {
      // The silent row has used up PRESENT_WAIT_MS here. The sheet is up, yet open resolves only
      // at START_WAIT_MS, so the rest is advanced in two parts, less one millisecond and then that
      // one.
      await vi.advanceTimersByTimeAsync(START_WAIT_MS - PRESENT_WAIT_MS - 1);
      expect(opened()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened()).toBe(true);
    }
  });

  it('opens the sheet at once when the browser refuses to play it: the play button shows', async () => {
    const audio = new SlowAudio();
    audio.refusePlay = true;
    const { player } = setup('dev', audio);
    const opened = settled(player.open(result(3)));
    // No waiting time is needed: the refusal itself opens the sheet and resolves open.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state).toMatchObject({ open: true, playing: false, result: { fileId: 3 } });
    expect(opened()).toBe(true);
  });

  it.each<[string, (player: VoicePlayerController) => void]>([
    ['the sheet closed', (player) => player.close()],
    ['the screen gone', (player) => player.destroy()],
  ])('a result dropped before its sheet came up (%s) still lets the overlay go', (_, drop) => {
    const audio = new SlowAudio();
    const { player } = setup('dev', audio);
    let hidden = 0;
    void player.open(result(5), () => hidden++);
    drop(player);
    // A sound that starts after the drop must neither open the sheet nor run the callback a second
    // time.
    audio.sounds();
    expect(hidden).toBe(1);
    expect(player.state.open).toBe(false);
  });

  it('opens in a task after the one that started the sound, playing, with the length reported meanwhile', async () => {
    const audio = new SlowAudio();
    const { player } = setup('dev', audio);
    void player.open(result(4));
    audio.lengthKnown(12.5);
    // The length is known to the audio but not yet shown, because the state still belongs to the
    // closed sheet; it appears together with the opening.
    expect(player.state.duration).toBe(0);
    audio.sounds();
    expect(player.state.open).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state).toMatchObject({ open: true, playing: true, duration: 12.5 });
    // The progress follows the audio from then on.
    audio.currentTime = 1;
    // 20 ms are enough for one 16 ms frame, which copies the new position.
    await vi.advanceTimersByTimeAsync(20);
    expect(player.state.currentTime).toBe(1);
  });

  it('replaces the result in a sheet that is open at once', async () => {
    const audio = new SlowAudio();
    const { player } = setup('dev', audio);
    void player.open(result(1));
    audio.sounds();
    await vi.advanceTimersByTimeAsync(0);
    void player.open(result(2));
    // No time is advanced after the second open, so the result is replaced within the call itself.
    // Playing is false because the new sound has not started.
    expect(player.state).toMatchObject({ open: true, playing: false, result: { fileId: 2 } });
  });

  it("keeps playing when the previous result's sheet ends sliding away meanwhile; a plain dismissal ends playback", async () => {
    const audio = new SlowAudio();
    const { player } = setup('dev', audio);
    void player.open(result(1));
    audio.sounds();
    await vi.advanceTimersByTimeAsync(0);
    // Kept to report the end of this sheet's dismissal later, when the player already holds
    // another result.
    const first = player.state.result;
    // Regenerate: the sheet closes, and the new answer comes before it has slid away.
    player.close();
    void player.open(result(2));
    // The late dismissal names the old result, so it must not pause the audio that is now loading
    // for the new one.
    player.dismissed(first);
    expect(audio.paused).toBe(false);
    audio.sounds();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state).toMatchObject({ open: true, playing: true, result: { fileId: 2 } });
    // The same once the new result's sheet is up, before the old dismissal has ended.
    player.dismissed(first);
    expect(player.state.open).toBe(true);
    player.close();
    player.dismissed(player.state.result);
    expect(audio.paused).toBe(true);
    expect(player.state.open).toBe(false);
  });
});
