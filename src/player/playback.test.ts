/*
 * Drives Playback through its public methods against a fake audio player and a hand-run frame
 * clock, so no real media or display timing is involved. A test moves the fake audio (length
 * known, ended, given up), the events this emits reach Playback's listeners, and the assertions
 * read the resulting state. Position is different: it is assigned on the audio without an event
 * and reaches the state when a frame runs or playback halts. setup builds a fresh set of fakes per
 * test, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameClock } from './frameClock';
import { Playback } from './playback';
import { FakeAudio } from './testing/fakeAudio';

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
  run() {
    // Copied and cleared before the calls because tick requests its next frame from inside its
    // callback. That request waits for the next run; walking the live map would visit it too and
    // not end while audio plays.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }
}

function setup() {
  const audio = new FakeAudio();
  const frames = new FakeFrames();
  // Has to return a promise, since Playback chains catch onto the result.
  const requestReview = vi.fn(async () => undefined);
  const onFailed = vi.fn();
  const playback = new Playback({ audio, frames, requestReview, onFailed });
  return { audio, frames, playback, requestReview, onFailed };
}

/**
 * A timer fires after the queued promise callbacks, so a rejected play has been handled by the
 * time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Playback', () => {
  it('plays a new address at once and takes the duration when the length is known', () => {
    const { audio, playback } = setup();
    playback.open('blob:one', { title: 'Hello', artist: 'Marlow' });
    expect(audio.src).toBe('blob:one');
    expect(audio.nowPlaying).toEqual({ title: 'Hello', artist: 'Marlow' });
    // Already playing without a wait: the fake emits 'playing' synchronously inside play, before
    // its promise settles.
    expect(playback.state).toMatchObject({ src: 'blob:one', playing: true, currentTime: 0, duration: 0 });
    audio.lengthKnown(7.5);
    expect(playback.state.duration).toBe(7.5);
  });

  it('steps the speed 1.0 → … → 0.7 in four presses and back to 1.0 in three more, at once and across entries', () => {
    const { audio, playback } = setup();
    playback.open('blob:one');
    const seen: number[] = [];
    for (let press = 0; press < 4; press++) {
      playback.cycleSpeed();
      seen.push(audio.rate);
    }
    expect(seen).toEqual([1.1, 1.2, 1.5, 0.7]);
    expect(playback.state.speed).toBe(0.7);
    playback.stop();
    audio.rate = 1; // whatever the player did in between
    playback.open('blob:two');
    // The 0.7 comes from the state's speed, which open applies again, not from what the audio last
    // had.
    expect(audio.rate).toBe(0.7);
    for (let press = 0; press < 3; press++) playback.cycleSpeed();
    expect(audio.rate).toBe(1.0);
    expect(playback.state.speed).toBe(1.0);
  });

  it('reads the position once per display frame while playing, and stops reading on pause', () => {
    const { audio, frames, playback } = setup();
    const seen: number[] = [];
    playback.subscribe((state) => {
      // Updates that leave the position alone, such as a new duration, repeat the last value and
      // are skipped.
      if (seen[seen.length - 1] !== state.currentTime) seen.push(state.currentTime);
    });
    playback.open('blob:one');
    audio.lengthKnown(4);
    audio.currentTime = 0.5;
    frames.run();
    audio.currentTime = 1.25;
    frames.run();
    expect(playback.state.currentTime).toBe(1.25);
    // One request outstanding after two runs: each tick asks for a single successor.
    expect(frames.pending.size).toBe(1);

    playback.toggle();
    expect(playback.state.playing).toBe(false);
    expect(frames.pending.size).toBe(0);
    audio.currentTime = 3;
    frames.run();
    expect(seen).toEqual([0, 0.5, 1.25]);

    playback.toggle();
    expect(playback.state.playing).toBe(true);
    expect(frames.pending.size).toBe(1);
  });

  it('shows the end when the clip has played through, and asks for a review', () => {
    const { audio, frames, playback, requestReview } = setup();
    playback.open('blob:one');
    audio.lengthKnown(2);
    // The fake emits 'ended' without 'pause', so the ended listener alone has to halt playback and
    // cancel the frame.
    audio.end();
    expect(playback.state).toMatchObject({ playing: false, currentTime: 2 });
    expect(frames.pending.size).toBe(0);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('starts the same entry again from the beginning when it is opened again', () => {
    const { audio, playback } = setup();
    playback.open('blob:one');
    audio.lengthKnown(5);
    audio.currentTime = 4;
    playback.stop();
    // stop kept the address, so this rewinds instead of loading; a load would reset the fake's
    // length and the duration of 5 would be lost.
    playback.open('blob:one');
    expect(audio.currentTime).toBe(0);
    expect(playback.state).toMatchObject({ playing: true, currentTime: 0, duration: 5 });
  });

  it('forgets the previous duration when another entry is opened', () => {
    const { audio, playback } = setup();
    playback.open('blob:one');
    audio.lengthKnown(5);
    playback.open('blob:two');
    expect(playback.state.duration).toBe(0);
  });

  it('shows play again when the browser refuses to start', async () => {
    const { audio, frames, playback } = setup();
    audio.refusePlay = true;
    playback.open('blob:one');
    await flush();
    expect(playback.state.playing).toBe(false);
    expect(frames.pending.size).toBe(0);
  });

  it('shows play where the audio could not be played on, and tells the owner once', () => {
    const { audio, frames, playback, onFailed } = setup();
    playback.open('https://media.test/song.mp3');
    audio.lengthKnown(40);
    audio.currentTime = 16.3;
    frames.run();
    // Emits 'pause' and then 'failed', so playback is halted twice at 16.3 while the owner is told
    // only on the second event.
    audio.giveUp();
    expect(playback.state).toMatchObject({ playing: false, currentTime: 16.3 });
    expect(frames.pending.size).toBe(0);
    expect(onFailed).toHaveBeenCalledTimes(1);

    // Play tries again.
    playback.toggle();
    expect(playback.state.playing).toBe(true);
  });

  it('ends playback on stop and lets go of the player on dispose', () => {
    const { audio, frames, playback } = setup();
    playback.open('blob:one', { title: 'Hello', artist: 'Marlow' });
    playback.stop();
    expect(audio.paused).toBe(true);
    expect(playback.state.playing).toBe(false);
    playback.dispose();
    expect(audio.listenerCount()).toBe(0);
    expect(audio.destroyed).toBe(true);
    expect(audio.nowPlaying).toBeNull();
    expect(frames.pending.size).toBe(0);
    // Ignored after dispose, so the address stays the first one.
    playback.open('blob:two');
    expect(audio.src).toBe('blob:one');
  });

  it('does nothing on play/pause before anything was opened', () => {
    const { audio, playback } = setup();
    playback.toggle();
    expect(audio.paused).toBe(true);
    expect(playback.state.playing).toBe(false);
  });
});
