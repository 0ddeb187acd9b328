/*
 * Drives SongRefreshTimers with fake time and checks which song ids are sent, when, in what
 * batches, and how often the user record is read again. The first group mostly uses setup, which
 * closes the loop: a refresh answered with true calls refreshUser, which hands the next map to
 * update and so restarts the timers. The second group uses held, where a test settles each batch
 * by hand and no new map arrives, so the first timers keep running. Time is moved with the async
 * variant, because a tick goes on in promise callbacks after its timer has fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SongRecordLike } from '../kernel/recordTypes';
import { SongRefreshTimers } from './refreshTimers';

type Songs = Record<string, SongRecordLike>;

/**
 * Without a status the field is left out altogether, as for a record that has none.
 */
const song = (id: string, status?: string): SongRecordLike => ({
  id,
  title: id,
  ...(status ? { status } : {}),
});

/**
 * A backend whose "music/refresh" answers as told and whose `refreshUser` delivers the next map
 * (the screen hands every new map to `update`, as the user session's listener does).
 */
function setup(maps: Songs[], answer: () => Promise<boolean> = async () => true) {
  const sent: string[][] = [];
  let next = 0;
  // refreshUser needs the timers, which are built from it; the holder is filled before any tick
  // can run.
  const holder: { timers?: SongRefreshTimers } = {};
  const refreshUser = vi.fn(async () => {
    // Past the end of the list the last map is delivered again. With an empty list the index is
    // -1, nothing is found and update is not called, so the running timers stay.
    const map = maps[Math.min(next++, maps.length - 1)];
    if (map) holder.timers!.update(map);
  });
  const timers = (holder.timers = new SongRefreshTimers({
    refresh: (clips) => {
      sent.push(clips.map((clip) => String(clip.id)));
      return answer();
    },
    refreshUser,
  }));
  return { timers, sent, refreshUser };
}

// Installed before a test calls update, since the timers take the global setInterval at that
// moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('song refresh timers', () => {
  it('starts nothing for an empty map or one without unfinished songs', async () => {
    const { timers, sent } = setup([]);
    timers.update({});
    timers.update({ a: song('a', 'complete'), b: song('b', 'error'), c: song('c') });
    // Long enough for 24 ticks of the 5 s timer or four of the 30 s one, had either been started.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toEqual([]);
  });

  it('refreshes a queued song every 5 s and holds the streaming one back while the map keeps changing', async () => {
    const both = { q: song('q', 'queued'), s: song('s', 'streaming') };
    // Each refresh delivers a new map with the same states: both timers start again.
    const { timers, sent, refreshUser } = setup(Array.from({ length: 20 }, () => ({ ...both })));
    timers.update(both);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([['q']]);
    // Ticks fall at 5, 10, … 45 s, which makes nine. Each one brings a new map that restarts the
    // 30 s timer, so the streaming song never gets its turn.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(sent).toEqual(Array.from({ length: 9 }, () => ['q']));
    expect(refreshUser).toHaveBeenCalledTimes(9);
  });

  it('moves a song from the 5 s to the 30 s timer and drops it once complete', async () => {
    // The maps arrive one per refresh. After 5 s "a" is streaming and "b" still pending; after 10
    // s "a" is complete and "b" streaming, so "b" is next due at 40 s; the third map leaves
    // nothing to start.
    const { timers, sent } = setup([
      { a: song('a', 'streaming'), b: song('b', 'submitted') },
      { a: song('a', 'complete'), b: song('b', 'streaming') },
      { a: song('a', 'complete'), b: song('b', 'complete') },
    ]);
    timers.update({ a: song('a', 'queued'), b: song('b', 'submitted') });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toEqual([['a', 'b']]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.at(-1)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(29_999);
    // One millisecond short of the 30 s counted from the second map, not from the first update.
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(3);
  });

  it('sends the records exactly as the user record holds them', async () => {
    const held = { id: 'q', status: 'queued', title: 'T', metadata: { tempo: 90 } };
    const clips: SongRecordLike[][] = [];
    const timers = new SongRefreshTimers({
      refresh: async (sent) => {
        clips.push(sent);
        return false;
      },
      refreshUser: async () => undefined,
    });
    // The second record has no id and is filtered out, though its status is a pending one.
    timers.update({ q: held, bad: { status: 'queued' } });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(clips).toEqual([[held]]);
  });

  it.each([
    ['answers another status', async () => false],
    ['fails in transport', async () => Promise.reject(new Error('offline'))],
  ])('does nothing more when the refresh %s, and tries again on the next tick', async (_case, answer) => {
    const { timers, sent, refreshUser } = setup([], answer);
    timers.update({ q: song('q', 'queued') });
    // No new map came, so the timer from the single update above fires at 5 s and again at 10 s
    // with the same song.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([['q'], ['q']]);
    expect(refreshUser).not.toHaveBeenCalled();
  });

  it('does not wait for a slow refresh before the next tick', async () => {
    // A promise that never settles: each tick stays waiting for its answer while the interval goes
    // on.
    const { timers, sent } = setup([], () => new Promise<boolean>(() => undefined));
    timers.update({ q: song('q', 'queued') });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toHaveLength(3);
  });

  it('stops both timers on leaving, and a refresh under way reads the user no more', async () => {
    // Set when the refresh is called, so it can be used only after the first tick.
    let answer!: (ok: boolean) => void;
    const { timers, sent, refreshUser } = setup(
      [],
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    timers.update({ q: song('q', 'queued'), s: song('s', 'streaming') });
    await vi.advanceTimersByTimeAsync(5_000);
    // The order matters: the batch is sent, the timers are disposed, then the answer comes. The
    // tick looks at the stopped flag after its answers, so even a true one leads to no read, and
    // the later update starts nothing.
    timers.dispose();
    answer(true);
    timers.update({ q: song('q', 'queued') });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toEqual([['q']]);
    expect(refreshUser).not.toHaveBeenCalled();
  });
});

describe('many unfinished songs', () => {
  // The ids "s0", "s1", … are not integer-like keys, so an object keeps them in the order they
  // were added; the comparison of sent ids with Object.keys relies on it.
  const many = (count: number, status: string): Songs =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`s${index}`, song(`s${index}`, status)]));

  /** Timers whose batches answer when the test says so, in the order they were sent. */
  function held() {
    const sent: string[][] = [];
    const answers: ((ok: boolean | Error) => void)[] = [];
    const refreshUser = vi.fn(async () => undefined);
    const timers = new SongRefreshTimers({
      refresh: (clips) => {
        sent.push(clips.map((clip) => String(clip.id)));
        // Nothing settles by itself: the test calls the stored function with true or false to
        // answer, or with an Error to reject.
        return new Promise<boolean>((resolve, reject) =>
          answers.push((ok) => (ok instanceof Error ? reject(ok) : resolve(ok))),
        );
      },
      refreshUser,
    });
    return { timers, sent, answers, refreshUser };
  }

  it.each([
    [1, [1]],
    [100, [100]],
    [101, [100, 1]],
    [150, [100, 50]],
    [250, [100, 100, 50]],
  ])('sends %i songs in batches of %j, every one of them once', async (count, sizes) => {
    // Pending and streaming songs go through the same batching, so the sizes must agree for both
    // periods.
    for (const [status, period] of [
      ['queued', 5_000],
      ['streaming', 30_000],
    ] as const) {
      const { timers, sent } = held();
      const songs = many(count, status);
      timers.update(songs);
      await vi.advanceTimersByTimeAsync(period);
      // No batch has been answered here, yet all are sent: a tick does not wait for one batch
      // before sending the next.
      expect(sent.map((batch) => batch.length)).toEqual(sizes);
      expect(sent.flat()).toEqual(Object.keys(songs));
      timers.dispose();
    }
  });

  // The outcomes are given per batch, followed by the expected reads of the user. One true is
  // enough for a read, and a rejected batch counts like a false one.
  it.each<[string, (boolean | Error)[], number]>([
    ['both batches answer "ok"', [true, true], 1],
    ['the second batch answers another status', [true, false], 1],
    ['the first batch fails in transport', [new Error('offline'), true], 1],
    ['no batch answers "ok"', [false, new Error('offline')], 0],
  ])(
    'of 150 pending songs reads the user once all batches answered when %s',
    async (_case, outcomes, reads) => {
      const { timers, sent, answers, refreshUser } = held();
      timers.update(many(150, 'submitted'));
      await vi.advanceTimersByTimeAsync(5_000);
      expect(sent).toHaveLength(2);
      answers[0]!(outcomes[0]!);
      // Moving the clock by 0 ms fires no interval but lets the waiting promise callbacks run, so
      // a read made too early would show up.
      await vi.advanceTimersByTimeAsync(0);
      expect(refreshUser).not.toHaveBeenCalled();
      answers[1]!(outcomes[1]!);
      await vi.advanceTimersByTimeAsync(0);
      expect(refreshUser).toHaveBeenCalledTimes(reads);
      // Nothing delivered a new map: the next tick asks for all 150 again.
      await vi.advanceTimersByTimeAsync(5_000);
      // The first two entries belong to the first tick and are cut off.
      expect(sent.slice(2).map((batch) => batch.length)).toEqual([100, 50]);
      timers.dispose();
    },
  );
});
