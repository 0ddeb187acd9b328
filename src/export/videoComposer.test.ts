/*
 * Exercises the composer from `createVideoComposer` with a fake transcoder and a fake picture
 * host, so no real video is encoded and nothing is fetched over the network. A composition
 * downloads the portrait and then the overlay, writes them with the audio into the transcoder's
 * files, runs the fixed arguments and reads `output.mp4`. The tests observe this path from two
 * sides: `host.requests` holds the addresses asked for, in order, and `transcoder.log` holds the
 * order of loads, writes, deletes, runs and reads. The first group covers a composition's result,
 * portrait fallbacks, failures, queueing and loading. The second covers which pictures are reused
 * by later compositions on the same composer.
 */
import { describe, expect, it } from 'vitest';
import { findVoice } from '../services/content/catalog';
import type { VoiceEntry } from '../services/content/types';
import { TEST_CONTENT, TEST_MEDIA_URL as MEDIA, testVoice } from '../test/testContent';
import { FakeTranscoder } from './fakeTranscoder';
import {
  AUDIO_FILE,
  COMPOSE_ARGUMENTS,
  createVideoComposer,
  OVERLAY_FILE,
  PORTRAIT_FILE,
  VIDEO_DATA_URL_PREFIX,
} from './videoComposer';

/**
 * Includes bytes above 127, which would not survive a detour through UTF-8 text, so a wrong
 * conversion on the way to `audio.mp3` shows up as different bytes.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 250]);
const MP3_DATA_URL = `data:audio/mpeg;base64,${btoa(String.fromCharCode(...MP3))}`;

/** Portrait references of the app resolve against the app's address, as in the app. */
const pictureUrl = (ref: string) => (ref.startsWith('http') ? ref : `https://app.test/${ref}`);
/** Portrait on the media host. */
const juniper = findVoice(TEST_CONTENT, 'juniper_vale')!;
/** Portrait shipped in the app, none on the media host. */
const marlow = findVoice(TEST_CONTENT, 'marlow_trailer')!;
/** A voice with no portrait anywhere, and the default one missing too. */
const ghost = testVoice('ghost');
/**
 * The order matters: it is the sequence in which the portrait addresses are tried, from the media
 * host through the large and the small app picture to the default one. The list serves both as the
 * addresses to answer with 404 and as the expected requests.
 */
const GHOST_PORTRAITS = [
  `${MEDIA}voice_images/ghost.webp`,
  'https://app.test/images/voices/hero/ghost.webp',
  'https://app.test/images/voices/ghost.webp',
  `${MEDIA}voice_images/default.webp`,
];

/** A media host that answers every picture with bytes naming its address, or 404 for `missing`. */
function mediaHost(missing: string[] = []) {
  const requests: string[] = [];
  // The address is recorded before the outcome is decided, so refused and failed requests count
  // too. A 404 still resolves with a body, as the real `fetch` does, while an unreachable host
  // rejects with a `TypeError`; the composer meets these as two different kinds of failure.
  const fetch = async (url: string) => {
    requests.push(url);
    if (url.includes('unreachable')) throw new TypeError('Failed to fetch');
    const body = new TextEncoder().encode(missing.includes(url) ? 'not found' : `picture ${url}`);
    return new Response(body, { status: missing.includes(url) ? 404 : 200 });
  };
  return { requests, fetch };
}

/**
 * Each call builds a fresh transcoder, host and composer, so neither a loaded core nor kept
 * pictures pass from one test to the next. With the default languages `en` and `de`, a code such
 * as `xx` has no overlay of its own.
 */
function setup(missing: string[] = [], supportedLanguages = ['en', 'de']) {
  const transcoder = new FakeTranscoder();
  const host = mediaHost(missing);
  const composer = createVideoComposer({
    transcoder,
    mediaUrl: MEDIA,
    supportedLanguages,
    fetch: host.fetch,
    pictureUrl,
  });
  return { transcoder, host, composer };
}

/**
 * Decoding `undefined` gives an empty string, so a file that was not written fails the comparison
 * instead of throwing.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('composeShareVideo', () => {
  it('runs exactly the 25 arguments and returns the output as an MP4 data URL', async () => {
    const { transcoder, composer } = setup();
    const video = await composer.composeShareVideo(juniper, { bytes: MP3 }, 'de');

    expect(transcoder.runs).toEqual([[...COMPOSE_ARGUMENTS]]);
    expect(COMPOSE_ARGUMENTS).toHaveLength(25);
    // Spelled out rather than compared only with the constant, so a change to the constant is
    // noticed. The input order is tied to the filter: `[0:v]` is the overlay and `[1:v]` the
    // portrait, so swapping the two `-i` pairs would put the portrait on top. The portrait fills
    // the frame: one of 1000x1000 is scaled to 1920x1920 and then cropped to 1080x1920.
    expect(COMPOSE_ARGUMENTS).toEqual([
      '-i',
      'image_overlay.webp',
      '-i',
      'image.webp',
      '-i',
      'audio.mp3',
      '-filter_complex',
      '[1:v]scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920[bg];[0:v]scale=1080:1920[ovrl];[bg][ovrl]overlay=0:0:shortest=1',
      '-tune',
      'stillimage',
      '-r',
      '1',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-pix_fmt',
      'yuv420p',
      '-threads',
      '0',
      'output.mp4',
    ]);
    expect(video).toBe(VIDEO_DATA_URL_PREFIX + btoa(String.fromCharCode(...transcoder.output)));
  });

  it('writes portrait, overlay and audio side by side, after downloading portrait then overlay', async () => {
    const { transcoder, host, composer } = setup();
    await composer.composeShareVideo(juniper, { bytes: MP3 }, 'de');

    // An exact list, so it pins the order and also that a portrait found at the first address
    // causes no further portrait request.
    expect(host.requests).toEqual([
      `${MEDIA}voice_images/juniper_vale.webp`,
      `${MEDIA}media-overlay/de.webp`,
    ]);
    expect(text(transcoder.files.get('image.webp'))).toBe(`picture ${MEDIA}voice_images/juniper_vale.webp`);
    expect(text(transcoder.files.get('image_overlay.webp'))).toBe(`picture ${MEDIA}media-overlay/de.webp`);
    expect(transcoder.files.get('audio.mp3')).toEqual(MP3);
    const writes = transcoder.log.filter((entry) => entry.startsWith('write:'));
    // All three writes start before the first one ends.
    expect(writes.slice(0, 3).every((entry) => entry.endsWith(':start'))).toBe(true);
  });

  // The third column is a switch, not a voice id: `none` passes no voice at all, and `undefined`
  // stands for the usual juniper voice.
  it.each([
    ['a supported language', 'de', undefined, 'media-overlay/de.webp', 'voice_images/juniper_vale.webp'],
    [
      'a language without overlay',
      'xx',
      undefined,
      'media-overlay/en.webp',
      'voice_images/juniper_vale.webp',
    ],
    ['no voice', 'en', 'none', 'media-overlay/en.webp', 'voice_images/default.webp'],
  ])('picks the pictures for %s', async (_case, language, voice, overlay, portrait) => {
    const { host, composer } = setup();
    await composer.composeShareVideo(voice === 'none' ? undefined : juniper, { bytes: MP3 }, language);
    expect(host.requests).toEqual([MEDIA + portrait, MEDIA + overlay]);
  });

  it('writes the same audio whether it comes in memory or as a data URL', async () => {
    const { transcoder, composer } = setup();
    const first = await composer.composeShareVideo(juniper, { bytes: MP3 }, 'en');
    // Taken before the second composition, which writes `audio.mp3` again under the same name.
    const fromMemory = transcoder.files.get('audio.mp3');
    const second = await composer.composeShareVideo(juniper, { dataUrl: MP3_DATA_URL }, 'en');
    expect(transcoder.files.get('audio.mp3')).toEqual(fromMemory);
    expect(second).toBe(first);
  });

  // Columns are the title, the voice, the addresses answered with 404 and the portrait addresses
  // expected in order. The last expected address is the first one not missing, so its body must
  // end up in `image.webp`. With two addresses missing for marlow, for example, three are asked
  // and the third is used.
  it.each<[string, VoiceEntry | undefined, string[], string[]]>([
    [
      'the large app portrait when the media host has none',
      marlow,
      [`${MEDIA}voice_images/marlow_trailer.webp`],
      [`${MEDIA}voice_images/marlow_trailer.webp`, 'https://app.test/images/voices/hero/marlow_trailer.webp'],
    ],
    [
      'the small app portrait when the large one is missing too',
      marlow,
      [`${MEDIA}voice_images/marlow_trailer.webp`, 'https://app.test/images/voices/hero/marlow_trailer.webp'],
      [
        `${MEDIA}voice_images/marlow_trailer.webp`,
        'https://app.test/images/voices/hero/marlow_trailer.webp',
        'https://app.test/images/voices/marlow_trailer.webp',
      ],
    ],
    [
      'the default portrait when the app has none either',
      marlow,
      [
        `${MEDIA}voice_images/marlow_trailer.webp`,
        'https://app.test/images/voices/hero/marlow_trailer.webp',
        'https://app.test/images/voices/marlow_trailer.webp',
      ],
      [
        `${MEDIA}voice_images/marlow_trailer.webp`,
        'https://app.test/images/voices/hero/marlow_trailer.webp',
        'https://app.test/images/voices/marlow_trailer.webp',
        `${MEDIA}voice_images/default.webp`,
      ],
    ],
    [
      'the default portrait, asking each address once, for a voice whose portrait is on the media host',
      juniper,
      [`${MEDIA}voice_images/juniper_vale.webp`],
      [`${MEDIA}voice_images/juniper_vale.webp`, `${MEDIA}voice_images/default.webp`],
    ],
  ])('takes %s', async (_case, voice, missing, portraits) => {
    const { transcoder, host, composer } = setup(missing);
    await composer.composeShareVideo(voice, { bytes: MP3 }, 'en');
    expect(host.requests).toEqual([...portraits, `${MEDIA}media-overlay/en.webp`]);
    expect(text(transcoder.files.get('image.webp'))).toBe(`picture ${portraits.at(-1)}`);
  });

  it('writes the last error body as the picture when no portrait exists, and the run then fails', async () => {
    const { transcoder, host, composer } = setup(GHOST_PORTRAITS);
    transcoder.failRuns = true;
    await expect(composer.composeShareVideo(ghost, { bytes: MP3 }, 'en')).rejects.toThrow(
      /ENOENT output.mp4/,
    );
    // The last request is the overlay, so it is cut off before comparing with the portrait
    // addresses.
    expect(host.requests.slice(0, -1)).toEqual(GHOST_PORTRAITS);
    expect(text(transcoder.files.get('image.webp'))).toBe('not found');
  });

  it('fails when a picture cannot be downloaded at all', async () => {
    const transcoder = new FakeTranscoder();
    const host = mediaHost();
    const composer = createVideoComposer({
      transcoder,
      mediaUrl: 'https://unreachable.test/',
      supportedLanguages: ['en'],
      fetch: host.fetch,
      pictureUrl,
    });
    await expect(composer.composeShareVideo(juniper, { bytes: MP3 })).rejects.toThrow('Failed to fetch');
    // The download failure ends the composition before the transcoder is run.
    expect(transcoder.runs).toEqual([]);
  });

  // The first composition succeeds, so a finished video already exists when the second run fails.
  // The second call must reject rather than resolve with that earlier video.
  it('never returns the video of an earlier run when a later run fails', async () => {
    const { transcoder, composer } = setup();
    await composer.composeShareVideo(juniper, { bytes: MP3 }, 'en');
    transcoder.failRuns = true;
    await expect(composer.composeShareVideo(juniper, { bytes: MP3 }, 'en')).rejects.toThrow(/output.mp4/);
    // Starts just after the first composition's read, so its own delete and run do not take part
    // in the comparison.
    const secondRun = transcoder.log.slice(transcoder.log.indexOf('read:output.mp4') + 1);
    expect(secondRun.indexOf('delete:output.mp4')).toBeLessThan(secondRun.indexOf('exec'));
  });

  it('runs two requested compositions one after the other', async () => {
    const { transcoder, composer } = setup();
    // The two differ in voice and language on purpose. With the same pictures the second would
    // write only its audio, and the log would hold 8 write entries instead of 12.
    await Promise.all([
      composer.composeShareVideo(juniper, { bytes: MP3 }, 'en'),
      composer.composeShareVideo(undefined, { bytes: MP3 }, 'de'),
    ]);
    const firstRead = transcoder.log.indexOf('read:output.mp4');
    const writes = transcoder.log.flatMap((entry, i) => (entry.startsWith('write:') ? [i] : []));
    // Two compositions with three files each, and two log entries per file for its start and its
    // end: 2 x 3 x 2 = 12. Entries 6 to 11 therefore belong to the second composition.
    expect(writes).toHaveLength(12);
    // The second composition writes its inputs only after the first one has read its output.
    expect(writes.slice(6).every((i) => i > firstRead)).toBe(true);
    expect(transcoder.log.slice(0, firstRead).filter((entry) => entry === 'exec')).toHaveLength(1);
  });

  it('loads the transcoder on the first composition only', async () => {
    const { transcoder, composer } = setup();
    expect(composer.loaded).toBe(false);
    expect(transcoder.loads).toBe(0);
    await composer.composeShareVideo(juniper, { bytes: MP3 });
    await composer.composeShareVideo(juniper, { bytes: MP3 });
    expect(transcoder.loads).toBe(1);
    expect(composer.loaded).toBe(true);
  });

  // `loads` counts attempts: the failed one and the one that succeeds make 2. The failed run
  // afterwards must not add a third, because a broken composition says nothing about the loaded
  // core.
  it('loads again after a failed load, and a failed composition does not unload it', async () => {
    const { transcoder, composer } = setup();
    transcoder.failLoads = 1;
    await expect(composer.composeShareVideo(juniper, { bytes: MP3 })).rejects.toThrow(
      'core could not be fetched',
    );
    expect(composer.loaded).toBe(false);
    expect(transcoder.runs).toEqual([]);

    await expect(composer.composeShareVideo(juniper, { bytes: MP3 })).resolves.toMatch(
      /^data:video\/mp4;base64,/,
    );
    transcoder.failRuns = true;
    await expect(composer.composeShareVideo(juniper, { bytes: MP3 })).rejects.toThrow();
    expect(transcoder.loads).toBe(2);
    expect(composer.loaded).toBe(true);
  });

  // Covers a repeated preload while the load is pending, a composition joining that load, and a
  // preload after it has finished. Together they may cause just one load.
  it('preloads once: a composition during the preload waits for the same load', async () => {
    const { transcoder, composer } = setup();
    composer.preload();
    composer.preload();
    const video = composer.composeShareVideo(juniper, { bytes: MP3 });
    await expect(video).resolves.toMatch(/^data:video\/mp4;base64,/);
    composer.preload();
    expect(transcoder.loads).toBe(1);
    expect(transcoder.log.indexOf('load')).toBeLessThan(transcoder.log.indexOf('exec'));
  });

  it('keeps a failed preload silent and loads again on the composition', async () => {
    const { transcoder, composer } = setup();
    transcoder.failLoads = 1;
    composer.preload();
    // Gives the failed preload time to settle, so the composition below starts a new load instead
    // of joining the failing one. A rejection left unhandled by `preload` would also surface here
    // and fail the test run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(composer.loaded).toBe(false);
    await expect(composer.composeShareVideo(juniper, { bytes: MP3 })).resolves.toMatch(
      /^data:video\/mp4;base64,/,
    );
    expect(transcoder.loads).toBe(2);
  });
});

describe('pictures kept in the working area between compositions', () => {
  interface Step {
    voice: VoiceEntry;
    language: string;
    failRun?: boolean;
  }
  const juniperDe: Step = { voice: juniper, language: 'de' };
  const portraitOf = (voice: string) => `${MEDIA}voice_images/${voice}.webp`;
  const overlayOf = (language: string) => `${MEDIA}media-overlay/${language}.webp`;

  // Columns are the title, the earlier steps, the last step and the downloads expected for that
  // last step alone. Just one picture of each kind is kept, so going de, en, de fetches the `de`
  // overlay again. `xx` after `en` fetches nothing, since both use the English overlay. A failed
  // run drops both pictures. An error body is not reused as a portrait, so ghost asks its four
  // addresses again while the overlay stays.
  it.each<[string, Step[], Step, string[]]>([
    ['the same voice and language', [juniperDe], juniperDe, []],
    ['another voice', [juniperDe], { voice: marlow, language: 'de' }, [portraitOf('marlow_trailer')]],
    ['another language', [juniperDe], { voice: juniper, language: 'en' }, [overlayOf('en')]],
    [
      'a language back after another one',
      [juniperDe, { voice: juniper, language: 'en' }],
      juniperDe,
      [overlayOf('de')],
    ],
    [
      'a language without overlay after English',
      [{ voice: juniper, language: 'en' }],
      { voice: juniper, language: 'xx' },
      [],
    ],
    [
      'the same voice and language after a failed run',
      [juniperDe, { ...juniperDe, failRun: true }],
      juniperDe,
      [portraitOf('juniper_vale'), overlayOf('de')],
    ],
    [
      'a portrait answered with an error status the last time',
      [{ voice: ghost, language: 'de' }],
      { voice: ghost, language: 'de' },
      GHOST_PORTRAITS,
    ],
  ])('after %s, downloads and writes only what changed', async (_case, before, last, downloads) => {
    const { transcoder, host, composer } = setup(GHOST_PORTRAITS);
    const steps = [...before, last];
    for (const [i, step] of steps.entries()) {
      transcoder.failRuns = step.failRun ?? false;
      const done = host.requests.length;
      const writes = transcoder.log.length;
      // A step with `failRun` rejects here by design; swallowing it lets the following step run on
      // the same composer.
      await composer.composeShareVideo(step.voice, { bytes: MP3 }, step.language).catch(() => undefined);
      // Earlier steps only prepare the state; the checks below apply to the last one.
      if (i < steps.length - 1) continue;
      expect(host.requests.slice(done)).toEqual(downloads);
      const written = transcoder.log
        .slice(writes)
        .flatMap((entry) => /^write:(.*):start$/.exec(entry)?.[1] ?? []);
      const pictures = downloads.map((url) =>
        url.includes('media-overlay/') ? OVERLAY_FILE : PORTRAIT_FILE,
      );
      // Audio is written every time, a picture only after a download. Ghost's four requests lead
      // to a single `image.webp` write, hence the set. Both sides are sorted because the order of
      // the parallel writes is not under test.
      expect(written.sort()).toEqual([...new Set([AUDIO_FILE, ...pictures])].sort());
    }
    // Whatever was kept, the working area holds the last composition's pictures.
    const missing = last.voice === ghost;
    expect(text(transcoder.files.get('image.webp'))).toBe(
      missing ? 'not found' : `picture ${portraitOf(last.voice.id)}`,
    );
    expect(text(transcoder.files.get('image_overlay.webp'))).toBe(
      `picture ${overlayOf(last.language === 'xx' ? 'en' : last.language)}`,
    );
  });
});
