/*
 * Runs the Songs screen's controller over fake services and checks what it loads, opens, plays and
 * refreshes. The helper builds one world per call: a backend and a CDN that record every request,
 * a real user session on the same backend, and a fake audio player. Tests start the controller,
 * move the fake clock or push a new user record, and then read the controller's state beside the
 * recorded requests. Time is faked throughout, so waits, cache ages and the refresh interval pass
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserSession } from '../kernel/userSession';
import type { UserRecord } from '../kernel/userRecord';
import { FakeAudio } from '../player/testing/fakeAudio';
import type { ApiResult } from '../services/api/apiClient';
import { createFakeServices } from '../test/fakeServices';
import { LINK_SIGN_IN_WAIT_MS, songPath, SongsController } from './songsController';

const TRENDING_KEY = 'cache:telloraai_cache_data/trending_music.json';
const SONG = {
  id: 'p1',
  title: 'Neon Tide',
  tags: 'synthwave',
  audio_url: 'https://m/p1.mp3',
  image_url: 'https://m/p1.png',
};
/**
 * Holds one usable list, one list with an entry that lacks an id, and one value that is no list.
 * It has to read as now [SONG], weekly [] and alltime [SONG], so a bad part costs neither its
 * neighbours nor the whole document.
 */
const DOCUMENT = { now: [SONG, { title: 'no id' }], weekly: 'not a list', alltime: [SONG] };

/**
 * A string goes out as it is, which lets a test send broken JSON; anything else is serialized
 * first.
 */
function respond(body: unknown, status = 200) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** The screen's controller over fake services: a backend answering by path, a CDN and a user. */
function setup(
  options: {
    /**
     * Answers by path, with every "music/get/<id>" sharing the key "music/get/". A path without an
     * entry is answered with not_found.
     */
    answers?: Record<string, (body: unknown) => ApiResult | Promise<ApiResult>>;
    cdn?: () => Response | Promise<Response>;
    user?: UserRecord;
  } = {},
) {
  const calls: { path: string; body: unknown }[] = [];
  const fetches: string[] = [];
  const api = {
    call: async (path: string, body: unknown) => {
      // Recorded before the answer is worked out, so an answer function can find its own request
      // as the last entry of calls. Refused requests are recorded too.
      calls.push({ path, body });
      const answer = options.answers?.[path.startsWith('music/get/') ? 'music/get/' : path];
      return answer ? answer(body) : { status: 'error', reason: 'not_found' };
    },
  } as never;
  const fake = createFakeServices({
    api,
    fetch: async (url) => {
      fetches.push(String(url));
      // The default builds a new Response for each fetch, since a body can be read once.
      return (options.cdn ?? (() => respond(DOCUMENT)))();
    },
  });
  // The session gets the same backend as the controller, so reading the user again shows up in
  // calls as "user".
  const session = new UserSession({
    api,
    cache: fake.services.cache,
    getLanguageCode: async () => 'en',
    applyLanguage: async () => undefined,
    analytics: fake.services.analytics,
    push: fake.services.push,
  });
  // Done before the controller exists: a test that passes a user begins with the account present,
  // one that doesn't begins before the sign-in.
  if (options.user) session.updateUser(options.user);
  const screens: string[] = [];
  const haptics: string[] = [];
  const audio = new FakeAudio();
  // Screen reports and haptics are replaced by recorders; the other members of both services stay
  // those of the fakes.
  const controller = new SongsController({
    ...fake.services,
    session,
    analytics: { ...fake.services.analytics, logScreen: async (name) => void screens.push(name) },
    haptics: { ...fake.services.haptics, mediumImpact: async () => void haptics.push('medium') },
    audio,
    platform: 'ios',
    t: (key) => key,
  });
  return { controller, calls, fetches, fake, session, screens, haptics, audio };
}

// Date is faked together with the timers, so advancing the clock also ages cache entries. Promises
// stay real, which is why the tests use the async advance functions to let them settle.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] }),
);
afterEach(() => vi.useRealTimers());

describe('opening the Songs screen', () => {
  it('reports its name, downloads trending once and keeps it for 60 minutes', async () => {
    const first = setup();
    first.controller.start();
    await vi.runAllTimersAsync();
    expect(first.screens).toEqual(['Music AI']);
    expect(first.fetches).toEqual(['https://cdn.test/data/trending_music.json']);
    expect(first.controller.state.trending).toEqual({ now: [SONG], weekly: [], alltime: [SONG] });

    // An opening 59 minutes later reads the cache of the same store.
    const stored = first.fake.preferences.data.get(TRENDING_KEY);
    expect(stored).toBeDefined();
    vi.advanceTimersByTime(59 * 60_000);
    // Each setup has its own preferences, so the stored entry is copied over by hand to act as the
    // same phone opened later. The clock is shared by all three.
    const second = setup();
    second.fake.preferences.data.set(TRENDING_KEY, stored!);
    second.controller.start();
    await vi.runAllTimersAsync();
    expect(second.fetches).toEqual([]);
    expect(second.controller.state.trending?.now).toEqual([SONG]);

    // One written 60 minutes ago has expired: the next opening downloads again.
    vi.advanceTimersByTime(60_000);
    // 59 and 1 minutes have been advanced since the entry was written, so it is now 60 minutes
    // old, and that age already counts as expired.
    const third = setup();
    third.fake.preferences.data.set(TRENDING_KEY, stored!);
    third.controller.start();
    await vi.runAllTimersAsync();
    expect(third.fetches).toHaveLength(1);
  });

  // The three ways a download can go wrong: no response, a response with an error status, and a
  // good status with a body cut short. All must end alike, with trending left undefined.
  it.each([
    ['a failed download', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => respond('gone', 503)],
    ['a body that is not JSON', () => respond('{"now": [')],
  ])('keeps the placeholders and caches nothing after %s', async (_case, cdn) => {
    const { controller, fake } = setup({ cdn });
    controller.start();
    await vi.runAllTimersAsync();
    expect(controller.state.trending).toBeUndefined();
    // Caching a failure would keep the list away from later openings until the entry expired. The
    // failure is reported once instead.
    expect([...fake.preferences.data.keys()].filter((key) => key.includes('trending'))).toEqual([]);
    expect(fake.errors.map(({ context }) => context)).toEqual(['songs.trending']);
  });

  it('orders own songs newest first and follows every new map', async () => {
    const { controller, session } = setup({
      user: {
        uid: 'u',
        songs: {
          a: { id: 'a', title: 'Old', createdAt: '2024-01-01T00:00:00Z', status: 'complete' },
          b: { id: 'b', title: 'New', createdAt: '2024-03-01T00:00:00Z', status: 'complete' },
          c: { title: 'no id' },
        },
      },
    });
    controller.start();
    expect(controller.state.own.map(({ id }) => id)).toEqual(['b', 'a']);
    // The new map replaces the old one and is not merged into it: a and b are gone, and d shows
    // although it has no status.
    session.updateUser({ uid: 'u', songs: { d: { id: 'd', createdAt: '2025-01-01T00:00:00Z' } } });
    expect(controller.state.own.map(({ id }) => id)).toEqual(['d']);
  });
});

describe('a song link', () => {
  // The id has to stay a single path segment. Encoding turns "../user" into "..%2Fuser", so it
  // can't climb to another endpoint; "." and ".." contain nothing that gets encoded, so they give
  // no path at all, like an empty or absent id.
  it.each([
    ['abc', 'music/get/abc'],
    ['a/b', 'music/get/a%2Fb'],
    ['../user', 'music/get/..%2Fuser'],
    ['', undefined],
    ['.', undefined],
    ['..', undefined],
    [null, undefined],
  ])('%j → %s', (id, path) => expect(songPath(id)).toBe(path));

  // The answer carries the status "error" on purpose: a linked song opens and loads even so, while
  // select ignores a song with that status.
  it('opens the linked song in the player, without haptics or now-playing', async () => {
    const { controller, calls, haptics, audio } = setup({
      user: { uid: 'u' },
      answers: { 'music/get/': () => ({ status: 'ok', data: { ...SONG, status: 'error' } }) },
    });
    controller.start('p1');
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toContainEqual({ path: 'music/get/p1', body: {} });
    expect(controller.state.current?.id).toBe('p1');
    expect(audio.loads).toEqual([SONG.audio_url]);
    expect([haptics, audio.nowPlaying]).toEqual([[], null]);
  });

  // A link that leads nowhere stays silent: no current song and no alert, whether the backend
  // refuses, sends an unusable record or can't be reached.
  it.each([
    ['another status', () => ({ status: 'error', reason: 'not_found' })],
    ['a record without id', () => ({ status: 'ok', data: { title: 'x' } })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('opens nothing on %s', async (_case, answer) => {
    const { controller, fake } = setup({ user: { uid: 'u' }, answers: { 'music/get/': answer } });
    controller.start('p1');
    await vi.runAllTimersAsync();
    expect(controller.state.current).toBeUndefined();
    expect(fake.alerts).toEqual([]);
  });
});

describe('a song link before the sign-in', () => {
  /** The backend client as it is before the account exists: it sends nothing without a token. */
  function beforeSignIn() {
    // Until this turns true the backend answers "unauthenticated". The request would still be
    // recorded, so an empty list of music calls shows that the controller did not ask at all.
    let account = false;
    const world = setup({
      answers: {
        'music/get/': () => (account ? { status: 'ok', data: SONG } : { status: 'unauthenticated' }),
      },
    });
    const signIn = () => {
      // Set before the session is told, because the new user record is what releases the waiting
      // link and its request must already find the account.
      account = true;
      world.session.updateUser({ uid: 'u' });
    };
    return { ...world, signIn };
  }

  it('waits for the account, then fetches and plays the song', async () => {
    const { controller, calls, signIn } = beforeSignIn();
    controller.start('p1');
    await vi.advanceTimersByTimeAsync(5_000);
    signIn();
    await vi.advanceTimersByTimeAsync(0);
    // A single request in the whole list: none was tried during the five seconds before the
    // sign-in, and the sign-in sets off just one.
    expect(calls.filter(({ path }) => path.startsWith('music/'))).toEqual([
      { path: 'music/get/p1', body: {} },
    ]);
    expect(controller.state.current?.id).toBe('p1');
  });

  // Two ends of the wait: its time limit passes, or the screen is disposed. The sign-in that
  // follows in both cases must not bring the link back to life.
  it.each([
    ['no account comes in time', async () => void (await vi.advanceTimersByTimeAsync(LINK_SIGN_IN_WAIT_MS))],
    ['the screen goes first', async (controller: SongsController) => controller.dispose()],
  ])('opens nothing and sends nothing when %s', async (_case, end) => {
    const { controller, calls, fake, signIn } = beforeSignIn();
    controller.start('p1');
    await end(controller);
    signIn();
    await vi.runAllTimersAsync();
    expect(calls.filter(({ path }) => path.startsWith('music/'))).toEqual([]);
    expect([controller.state.current, fake.alerts]).toEqual([undefined, []]);
  });
});

describe('a new link while the screen shows', () => {
  const OTHER = { ...SONG, id: 'p2', title: 'Second', audio_url: 'https://m/p2.mp3' };
  const byId: Record<string, typeof SONG> = { p1: SONG, p2: OTHER };

  function shown() {
    // Held in a variable so that a test can swap the backend's behaviour through hold after the
    // first song has loaded. By default the id picks the song, as in "music/get/p2" giving OTHER.
    let answer: (id: string) => Promise<ApiResult> = async (id) => ({ status: 'ok', data: byId[id] });
    const world = setup({
      user: { uid: 'u' },
      answers: { 'music/get/': () => answer(world.calls.at(-1)!.path.slice('music/get/'.length)) },
    });
    // The context comes first because open takes the linked song from it; the tests above hand the
    // id to start instead.
    world.controller.setContext({ t: (key) => key, linkedSongId: 'p1', routeKey: 'first' });
    world.controller.open();
    const follow = (linkedSongId: string | null, routeKey: string) =>
      world.controller.setContext({ t: (key) => key, linkedSongId, routeKey });
    return { ...world, follow, hold: (next: typeof answer) => (answer = next) };
  }

  // An opening is told apart by its id and its route key together. p2 under "second" and again
  // under "third" loads twice, and p1 under the unchanged key "third" loads as well.
  it('loads and plays the song of each new opening, the same address again too', async () => {
    const { controller, audio, follow } = shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.current?.id).toBe('p1');
    follow('p2', 'second');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.current?.id).toBe('p2');
    // The same address opened once more after the user picked another song.
    controller.select({ ...SONG, id: 'picked', audio_url: 'https://m/picked.mp3' });
    follow('p2', 'third');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.current?.id).toBe('p2');
    // Another id under the same key (an address changed without the router's own navigation).
    follow('p1', 'third');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.current?.id).toBe('p1');
    expect(audio.loads).toEqual([
      SONG.audio_url,
      OTHER.audio_url,
      'https://m/picked.mp3',
      OTHER.audio_url,
      SONG.audio_url,
    ]);
  });

  // The two cases that must not load: nothing changed, or the key changed but no song is named.
  // One "music/get/" request in total means that the first link was not fetched again.
  it.each([
    ['a re-render of the same opening', 'p1', 'first'],
    ['an opening without a song id', null, 'second'],
  ])('keeps the current song on %s', async (_case, id, key) => {
    const { controller, calls, follow } = shown();
    await vi.advanceTimersByTimeAsync(0);
    follow(id, key);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.current?.id).toBe('p1');
    expect(calls.filter(({ path }) => path.startsWith('music/get/'))).toHaveLength(1);
  });

  // The user's choice wins over a slower link: the answer for p2 arrives after the selection and
  // must not replace it.
  it('lets a song picked while the link is still loading stay', async () => {
    const { controller, follow, hold } = shown();
    await vi.advanceTimersByTimeAsync(0);
    let answer: (result: ApiResult) => void = () => undefined;
    // The resolver is captured when the request is made, so the clock has to be advanced after
    // follow before answer does anything.
    hold(() => new Promise((resolve) => (answer = resolve)));
    follow('p2', 'second');
    await vi.advanceTimersByTimeAsync(0);
    controller.select({ ...SONG, id: 'picked' });
    answer({ status: 'ok', data: OTHER });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.current?.id).toBe('picked');
  });
});

describe('selecting and playing', () => {
  // Selection needs no account: no user is set here. SONG has no status and counts as playable,
  // and the failed song gives no haptic either, so two "medium" entries remain for three
  // selections.
  it('ignores a failed song and plays any other with a haptic and now-playing', () => {
    const { controller, haptics, audio } = setup();
    controller.start();
    controller.select({ ...SONG, id: 'e', status: 'error' });
    expect(controller.state.current).toBeUndefined();
    controller.select(SONG);
    expect(controller.state.current).toEqual(SONG);
    expect(audio.loads).toEqual([SONG.audio_url]);
    expect(audio.nowPlaying).toEqual({
      title: 'Neon Tide',
      artist: 'Tellora AI',
      artwork: SONG.image_url,
      artworkSizes: '256x256',
      artworkType: 'image/png',
    });
    controller.select({ ...SONG, id: 'q', audio_url: 'https://m/q.mp3' });
    expect(audio.loads.at(-1)).toBe('https://m/q.mp3');
    expect(controller.playback.state.playing).toBe(true);
    expect(haptics).toEqual(['medium', 'medium']);
  });

  // The address is completed to https when the song is played, for the audio and for the
  // now-playing picture alike.
  it('plays a protocol-relative song over https, and one on an address it does not fetch not at all', () => {
    const { controller, audio } = setup();
    controller.start();
    controller.select({ ...SONG, audio_url: '//m/p1.mp3', image_url: '//m/p1.png' });
    expect(audio.loads).toEqual(['https://m/p1.mp3']);
    expect(audio.nowPlaying?.artwork).toBe('https://m/p1.png');
    // A song with such an address still becomes the current one, but nothing is loaded and the
    // song that was playing stops. Using the address as the id makes each one a different song.
    for (const address of ['javascript:alert(1)', 'http://other.host/p1.mp3', 'blob:https://m/1']) {
      controller.select({ ...SONG, id: address, audio_url: address });
      expect(controller.state.current?.id).toBe(address);
      expect(audio.loads).toEqual(['https://m/p1.mp3']);
      expect(controller.playback.state.playing).toBe(false);
    }
  });

  it('reads a song whose audio or cover is on an address it does not fetch as one without it', async () => {
    const { controller } = setup({
      user: {
        uid: 'u',
        songs: {
          a: { id: 'a', audio_url: 'javascript:alert(1)', image_url: 'data:text/html,x', status: 'complete' },
          b: { id: 'b', audio_url: '//m/b.mp3', image_url: '//m/b.png', status: 'complete' },
        },
      },
    });
    controller.start();
    const own = Object.fromEntries(controller.state.own.map((song) => [song.id, song]));
    // Both addresses are dropped while the song itself stays in the list, with the missing title
    // and tags read as empty texts.
    expect(own.a).toEqual({ id: 'a', title: '', tags: '', status: 'complete' });
    // An accepted cover keeps its address as given: its cache name is made from it.
    expect(own.b).toMatchObject({ audio_url: '//m/b.mp3', image_url: '//m/b.png' });
  });

  // The playing state comes from what the player did and not from what was asked: a refused start
  // leaves it false, and the next toggle starts the song.
  it('shows play when the browser refuses to start, and the button follows the player', () => {
    const { controller, audio, haptics } = setup();
    controller.start();
    audio.refusePlay = true;
    controller.select(SONG);
    expect(controller.playback.state.playing).toBe(false);
    audio.refusePlay = false;
    controller.togglePlay();
    expect(controller.playback.state.playing).toBe(true);
    controller.togglePlay();
    expect(controller.playback.state.playing).toBe(false);
    // One from the selection and two from the toggles; the refused start does not take the
    // selection's haptic back.
    expect(haptics).toHaveLength(3);
  });

  // The refresh has to be split: one request with all 150 songs would be refused on every round,
  // and the songs would stay queued.
  it('keeps 150 unfinished songs moving against a backend that takes at most 100 a call', async () => {
    const ids = Array.from({ length: 150 }, (_, index) => `s${index}`);
    const songsIn = (status: string) =>
      Object.fromEntries(ids.map((id) => [id, { id, title: id, status, audio_url: `https://m/${id}.mp3` }]));
    const { controller, calls } = setup({
      user: { uid: 'u', songs: songsIn('queued') },
      answers: {
        'music/refresh': (body) =>
          (body as { clips: unknown[] }).clips.length > 100
            ? { status: 'error', reason: 'invalid_parameter' }
            : { status: 'ok', clips: [] },
        // The refresh answers carry no clips here, so the finished songs can reach the screen
        // through this user record alone.
        user: () => ({ status: 'ok', user: { uid: 'u', songs: songsIn('complete') } }),
      },
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(5_000);
    const refreshes = calls.filter(({ path }) => path === 'music/refresh');
    // 150 songs make one batch of 100 and one of the remaining 50, followed by a single reading of
    // the user record for both.
    expect(refreshes.map(({ body }) => (body as { clips: unknown[] }).clips.length)).toEqual([100, 50]);
    expect(calls.filter(({ path }) => path === 'user')).toHaveLength(1);
    expect(controller.state.own.filter((song) => song.status === 'complete')).toHaveLength(150);
    await vi.advanceTimersByTimeAsync(60_000);
    // Still the two requests from the first round after another minute: with no song pending, the
    // refreshing has stopped.
    expect(calls.filter(({ path }) => path === 'music/refresh')).toHaveLength(2);
  });

  it('shows play and says so, in the texts of the moment, when the song could not be played on', () => {
    const { controller, audio, fake } = setup();
    controller.start();
    controller.select(SONG);
    // Changed after the song was selected, so the "de:" in the message shows that the text is
    // looked up when playback fails and not when it starts.
    controller.setContext({ t: (key, values) => `de:${key}:${String(values?.style)}` });
    audio.giveUp();
    expect(controller.playback.state.playing).toBe(false);
    expect(fake.toasts.map(({ message }) => message)).toEqual([
      '<b>de:notifications.network-error:</b><br/>',
    ]);
  });

  it('stops refreshing, playing and listening when the screen goes', async () => {
    const { controller, calls, audio, session } = setup({
      user: { uid: 'u', songs: { q: { id: 'q', status: 'queued' } } },
      answers: { 'music/refresh': () => ({ status: 'ok' }) },
    });
    controller.start();
    controller.select(SONG);
    // Disposed before the first five-second refresh is due, with q still queued, so the interval
    // must be cleared before it ever fires.
    controller.dispose();
    // A pending song arriving after the end would start the refreshing again if the controller
    // still listened to the session.
    session.updateUser({ uid: 'u', songs: { r: { id: 'r', status: 'queued' } } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.filter(({ path }) => path === 'music/refresh')).toEqual([]);
    expect(audio.destroyed).toBe(true);
  });
});
