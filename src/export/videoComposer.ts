/**
 * The share video: the voice's portrait filling a 1080 × 1920 frame, the overlay of the interface
 * language drawn over it, and the clip as sound track, composed on the phone by the media
 * transcoder. The result is the MP4 as a data URL: H.264 yuv420p at one frame per second (players
 * hold the one still frame for the clip's length) and AAC at 128 kbit/s.
 *
 * The transcoder is loaded by `preload` (when the user is about to choose the video) or else on the
 * first composition, and then kept; a failed load leaves it unloaded so the next composition loads
 * again. Its working files have fixed names, so compositions run one at
 * a time: a second request waits until the first has ended.
 *
 * Before every run the previous "output.mp4" is deleted, so a failed run can never hand back the
 * video of an earlier one.
 *
 * The portrait is the first of the voice's portrait addresses (`portraitAddresses`) that the host
 * answers with a success status, else the body of the last answer.
 *
 * The pictures stay in the working area between compositions: a composition for the same portrait
 * addresses (voice) or the same overlay address (language) as the last successful one neither
 * downloads nor writes that picture again. Any other voice or language downloads it, and a
 * failed composition, or a picture answered with an error status, leaves nothing to reuse.
 */
import { base64ToBytes, bytesToBase64 } from '../platform/files/base64';
import type { ComposerAudio, ComposerVoice, VideoComposer } from '../kernel/videoComposer';
import { heroPicture } from '../services/content/catalog';
import type { MediaTranscoder } from '../platform/transcoder/types';
import {
  AUDIO_FILE,
  COMPOSE_ARGUMENTS,
  OUTPUT_FILE,
  OVERLAY_FILE,
  PORTRAIT_FILE,
  WARM_UP_ARGUMENTS,
  WARM_UP_FILE,
} from './composeArguments';

export {
  AUDIO_FILE,
  COMPOSE_ARGUMENTS,
  FILTER_GRAPH,
  OUTPUT_FILE,
  OVERLAY_FILE,
  PORTRAIT_FILE,
} from './composeArguments';

export const VIDEO_DATA_URL_PREFIX = 'data:video/mp4;base64,';

export interface VideoComposerDeps {
  transcoder: MediaTranscoder;
  /** The media host's base address, ending in "/". */
  mediaUrl: string;
  /** Languages for which the media host holds an overlay. */
  supportedLanguages: readonly string[];
  fetch: (url: string) => Promise<Response>;
  /** Resolves a catalogue portrait reference to an address (app-local paths against the app). */
  pictureUrl: (ref: string) => string;
}

const DEFAULT_PORTRAIT_ID = 'default';

export function overlayLanguage(language: string, supported: readonly string[]): string {
  return supported.includes(language) ? language : 'en';
}

function portraitUrl(mediaUrl: string, voiceId: string | undefined): string {
  return `${mediaUrl}voice_images/${voiceId || DEFAULT_PORTRAIT_ID}.webp`;
}

/**
 * The portraits tried for a voice, in order and each once: the media host's, then the voice's own
 * catalogue portrait at the players' size, then at the grid's (most voices ship theirs inside the
 * app and have none on the media host), then the media host's default. Without a voice, only the
 * default.
 */
function portraitAddresses(
  mediaUrl: string,
  voice: ComposerVoice | undefined,
  pictureUrl: (ref: string) => string,
): string[] {
  const own = voice ? [heroPicture(voice.image_ios), voice.image_ios].map(pictureUrl) : [];
  return [...new Set([portraitUrl(mediaUrl, voice?.id), ...own, portraitUrl(mediaUrl, DEFAULT_PORTRAIT_ID)])];
}

export function overlayUrl(mediaUrl: string, language: string, supported: readonly string[]): string {
  return `${mediaUrl}media-overlay/${overlayLanguage(language, supported)}.webp`;
}

/** The MP3 bytes, a copy the transcoder may take over. */
function audioBytes(audio: ComposerAudio): Uint8Array {
  if ('bytes' in audio) return audio.bytes.slice();
  const comma = audio.dataUrl.indexOf(',');
  if (comma < 0) throw new Error('The audio is not a data URL');
  return base64ToBytes(audio.dataUrl.slice(comma + 1));
}

/** A downloaded answer body and whether its status was a success. */
interface Download {
  ok: boolean;
  bytes: Uint8Array;
}

export function createVideoComposer(deps: VideoComposerDeps): VideoComposer {
  let loaded = false;
  /** The load in progress or done; a preload and a composition share it. */
  let loading: Promise<void> | undefined;
  /** Whether a warm-up run has been queued for the loaded transcoder. */
  let warming = false;
  let queue: Promise<unknown> = Promise.resolve();

  function ensureLoaded(): Promise<void> {
    loading ??= deps.transcoder.load().then(
      () => {
        loaded = true;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  /**
   * The address keys of the pictures in the working area that the last composition ran on
   * successfully; empty while a composition runs and after one has failed.
   */
  let written: { portrait?: string; overlay?: string } = {};

  async function download(url: string): Promise<Download> {
    const response = await deps.fetch(url);
    return { ok: response.ok, bytes: new Uint8Array(await response.arrayBuffer()) };
  }

  async function downloadPortrait(addresses: readonly string[]): Promise<Download> {
    for (let i = 0; ; i++) {
      const answer = await download(addresses[i]!);
      if (answer.ok || i === addresses.length - 1) return answer;
    }
  }

  async function compose(
    voice: ComposerVoice | undefined,
    audio: ComposerAudio,
    language: string,
  ): Promise<string> {
    const { transcoder } = deps;
    await ensureLoaded();
    const sound = audioBytes(audio);
    const portraits = portraitAddresses(deps.mediaUrl, voice, deps.pictureUrl);
    const portraitKey = portraits.join(' ');
    const overlayKey = overlayUrl(deps.mediaUrl, language, deps.supportedLanguages);
    const kept = written;
    const portrait = kept.portrait === portraitKey ? undefined : await downloadPortrait(portraits);
    const overlay = kept.overlay === overlayKey ? undefined : await download(overlayKey);
    written = {};
    await Promise.all([
      portrait && transcoder.writeFile(PORTRAIT_FILE, portrait.bytes),
      overlay && transcoder.writeFile(OVERLAY_FILE, overlay.bytes),
      transcoder.writeFile(AUDIO_FILE, sound),
    ]);
    // Absent before the first run; any other failure to delete shows up when the output is read.
    await transcoder.deleteFile(OUTPUT_FILE).catch(() => undefined);
    // The exit code is not examined: a failed run leaves no output, and reading it fails below.
    await transcoder.exec(COMPOSE_ARGUMENTS);
    const video = await transcoder.readFile(OUTPUT_FILE);
    if (video.length === 0) throw new Error('The transcoder wrote an empty video');
    written = {
      portrait: (portrait?.ok ?? true) ? portraitKey : undefined,
      overlay: (overlay?.ok ?? true) ? overlayKey : undefined,
    };
    return VIDEO_DATA_URL_PREFIX + bytesToBase64(video);
  }

  return {
    get loaded() {
      return loaded;
    },
    preload() {
      if (warming) return;
      warming = true;
      const run = queue.then(async () => {
        try {
          await ensureLoaded();
        } catch {
          warming = false;
          return;
        }
        // Its outcome does not matter: it only leaves the transcoder's code optimised.
        await deps.transcoder.exec(WARM_UP_ARGUMENTS).catch(() => undefined);
        await deps.transcoder.deleteFile(WARM_UP_FILE).catch(() => undefined);
      });
      queue = run.catch(() => undefined);
    },
    composeShareVideo(voice, audio, language = 'en') {
      const run = queue.then(() => compose(voice, audio, language));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
