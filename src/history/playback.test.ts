/*
 * Tests the speed cycle, the percentage and the Playback state with an audio element and a frame
 * clock that are both worked by hand. Playback calls play and pause on the fake element, the
 * element's events go back to the listeners Playback registered, and the tests read the resulting
 * state. Frames wait in `pending` until a test runs them, so its size shows whether the position
 * is still being read.
 */
import { describe, expect, it } from 'vitest';
import { nextSpeed, Playback, progressPercent, speedLabel, type AudioLike, type FrameClock } from './playback';

/** An audio element that plays only when told to by the test. */
class FakeAudio implements AudioLike {
  src = '';
  currentTime = 0;
  /**
   * NaN until metadata arrives, as in a browser; the state has to show 0 during that time.
   */
  duration = Number.NaN;
  paused = true;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  refusePlay = false;
  private readonly listeners = new Map<string, Set<() => void>>();

  /**
   * An async function runs synchronously up to its first await, so the play event fires before
   * this call returns and tests can expect `playing` right after open(). A refusal leaves `paused`
   * true, sends no event and shows only as a rejected promise.
   */
  async play(): Promise<void> {
    if (this.refusePlay) throw new DOMException('No gesture', 'NotAllowedError');
    this.paused = false;
    this.emit('play');
  }
  /**
   * Sends the event only on a real change, so pausing an element that is already paused is silent.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  /**
   * A set holds the same listener once however often it is added, as the DOM does.
   */
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  metadata(duration: number) {
    this.duration = duration;
    this.emit('loadedmetadata');
  }
  /**
   * No pause event is sent here, so Playback has to learn of the end from `ended`.
   */
  end() {
    this.currentTime = this.duration;
    this.paused = true;
    this.emit('ended');
  }
  /**
   * Adds up the listeners of every event type, so 0 means that not one was left behind.
   */
  listenerCount() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/** Display frames that run when the test says so. */
class FakeFrames implements FrameClock {
  private next = 1;
  readonly pending = new Map<number, () => void>();
  request(callback: () => void) {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  cancel(id: number) {
    this.pending.delete(id);
  }
  /**
   * Copies and clears the queue before calling anything. A callback that asks for its next frame
   * then lands in the following run; looping over the live map would reach the new entry too and
   * never finish.
   */
  run() {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}

function setup() {
  const audio = new FakeAudio();
  const frames = new FakeFrames();
  const playback = new Playback(audio, frames);
  return { audio, frames, playback };
}

/**
 * A timer fires after the promise callbacks already queued, so a rejected play() has been dealt
 * with by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('speed cycle', () => {
  it('goes 1.0 → 1.1 → 1.2 → 1.5 → 0.7 → 0.8 → 0.9 → 1.0', () => {
    const seen: number[] = [];
    let speed = 1.0;
    // Each result is fed into the next press; seven presses pass through all seven speeds and end
    // at 1.0 again.
    for (let press = 0; press < 7; press++) seen.push((speed = nextSpeed(speed)));
    expect(seen).toEqual([1.1, 1.2, 1.5, 0.7, 0.8, 0.9, 1.0]);
  });

  it.each([
    [1, '1.0x'],
    [1.5, '1.5x'],
    [0.7, '0.7x'],
  ])('labels %s as %s', (speed, label) => expect(speedLabel(speed)).toBe(label));

  it('applies each press to the audio at once, and keeps the speed for the next entry', () => {
    const { audio, playback } = setup();
    playback.open('blob:one');
    // Four presses from 1.0 give 1.1, 1.2, 1.5 and then 0.7, which takes the cycle past its wrap.
    for (let press = 0; press < 4; press++) playback.cycleSpeed();
    expect(playback.state.speed).toBe(0.7);
    expect(audio.playbackRate).toBe(0.7);
    playback.stop();
    // A new source resets an element's rate to its default rate; both must carry the speed.
    audio.playbackRate = audio.defaultPlaybackRate;
    playback.open('blob:two');
    expect(audio.playbackRate).toBe(0.7);
    expect(audio.defaultPlaybackRate).toBe(0.7);
    // Three more presses go 0.8, 0.9, 1.0, which shows that the cycle went on from the kept speed.
    for (let press = 0; press < 3; press++) playback.cycleSpeed();
    expect(audio.playbackRate).toBe(1.0);
  });
});

describe('progressPercent', () => {
  it.each([
    { current: 0, duration: 10, percent: 0 },
    { current: 1, duration: 3, percent: 33.33 },
    { current: 2, duration: 3, percent: 66.67 },
    { current: 0.00004, duration: 1, percent: 0 },
    { current: 0.00005, duration: 1, percent: 0.01 },
    { current: 10, duration: 10, percent: 100 },
    { current: 10.2, duration: 10, percent: 100 },
    { current: 3, duration: Number.NaN, percent: 0 },
    { current: 3, duration: 0, percent: 0 },
    { current: 3, duration: Number.POSITIVE_INFINITY, percent: 0 },
  ])('$current s of $duration s is $percent %', ({ current, duration, percent }) => {
    // Percentages are rounded to two decimals: 0.00004 of 1 is 0.004 % and becomes 0, while
    // 0.00005 is 0.005 % and becomes 0.01. A position past the end is held at 100, and a duration
    // that is zero, NaN or infinite gives 0.
    expect(progressPercent(current, duration)).toBe(percent);
  });
});

describe('Playback', () => {
  it('plays a new source at once and takes the duration from its metadata', () => {
    const { audio, playback } = setup();
    playback.open('blob:one');
    expect(audio.src).toBe('blob:one');
    expect(playback.state).toMatchObject({ src: 'blob:one', playing: true, currentTime: 0, duration: 0 });
    audio.metadata(7.5);
    expect(playback.state.duration).toBe(7.5);
  });

  it('reads the position once per display frame while playing, and stops reading on pause', () => {
    const { audio, frames, playback } = setup();
    const seen: number[] = [];
    playback.subscribe((state) => {
      // Subscribers also hear of changes that leave the position alone, so only a new position is
      // recorded.
      if (seen[seen.length - 1] !== state.currentTime) seen.push(state.currentTime);
    });
    playback.open('blob:one');
    audio.metadata(4);
    audio.currentTime = 0.5;
    frames.run();
    audio.currentTime = 1.25;
    frames.run();
    expect(playback.state.currentTime).toBe(1.25);
    // Exactly one: each frame has asked for the next, and no second loop runs beside it.
    expect(frames.pending.size).toBe(1);

    playback.toggle();
    expect(playback.state.playing).toBe(false);
    expect(frames.pending.size).toBe(0);
    // The element moves on while paused; the state must stay at 1.25 because no frame is left to
    // read it.
    audio.currentTime = 3;
    frames.run();
    expect(playback.state.currentTime).toBe(1.25);
    expect(seen).toEqual([0, 0.5, 1.25]);

    playback.toggle();
    expect(playback.state.playing).toBe(true);
    expect(frames.pending.size).toBe(1);
  });

  it('shows the end when the audio has played through', () => {
    const { audio, frames, playback } = setup();
    playback.open('blob:one');
    audio.metadata(2);
    audio.end();
    expect(playback.state).toMatchObject({ playing: false, currentTime: 2 });
    expect(frames.pending.size).toBe(0);
    expect(progressPercent(playback.state.currentTime, playback.state.duration)).toBe(100);
  });

  it('starts the same entry again from the beginning when it is opened again', () => {
    const { audio, playback } = setup();
    playback.open('blob:one');
    audio.metadata(5);
    audio.currentTime = 4;
    playback.stop();
    playback.open('blob:one');
    expect(audio.currentTime).toBe(0);
    // The fake sends no second loadedmetadata, so the 5 seconds must survive from the first
    // opening of the same source.
    expect(playback.state).toMatchObject({ playing: true, currentTime: 0, duration: 5 });
  });

  it('forgets the old duration when another entry is opened', () => {
    const { audio, playback } = setup();
    playback.open('blob:one');
    audio.metadata(5);
    playback.open('blob:two');
    // The fake element still says 5 here, so the 0 has to come from Playback resetting its state
    // for a new source.
    expect(playback.state.duration).toBe(0);
  });

  it('shows play again when the browser refuses to start', async () => {
    const { audio, frames, playback } = setup();
    audio.refusePlay = true;
    playback.open('blob:one');
    // The refusal arrives as a rejection after open() has returned, so the state is checked only
    // once that has been handled.
    await flush();
    expect(playback.state.playing).toBe(false);
    expect(frames.pending.size).toBe(0);
  });

  it('ends playback on stop and lets go of the element on dispose', () => {
    const { audio, frames, playback } = setup();
    playback.open('blob:one');
    playback.stop();
    expect(audio.paused).toBe(true);
    expect(playback.state.playing).toBe(false);
    playback.dispose();
    expect(audio.listenerCount()).toBe(0);
    expect(frames.pending.size).toBe(0);
    playback.open('blob:two');
    // After dispose, open() is ignored, and the element keeps the source it had.
    expect(audio.src).toBe('blob:one');
  });

  it('does nothing on play/pause before anything was opened', () => {
    const { audio, playback } = setup();
    // With no source there is nothing to start, so toggle must not call play; the fake would
    // otherwise clear `paused`.
    playback.toggle();
    expect(audio.paused).toBe(true);
    expect(playback.state.playing).toBe(false);
  });
});
