import { assumedLocales } from './locales';
import { PartialResults } from './partialResults';
import {
  RecognitionStartError,
  type PartialResultsListener,
  type RecognitionFailureListener,
  type RecognitionOptions,
  type RecognitionPermission,
  type SpeechRecognizer,
} from './types';

/** The members of the Web Speech API's SpeechRecognition that are used here. */
export interface BrowserRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
}

export type BrowserRecognitionConstructor = new () => BrowserRecognition;

/** The microphone permission as the web audio recorder checks and asks for it. */
export interface MicrophonePermission {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

/** The page's SpeechRecognition constructor, prefixed in Chromium and Safari; undefined without one. */
export function pageRecognition(): BrowserRecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const page = window as unknown as Record<string, unknown>;
  const found = page.SpeechRecognition ?? page.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as BrowserRecognitionConstructor) : undefined;
}

/** Errors after which listening again cannot help (the rest, e.g. "no-speech", end a quiet stretch). */
const FATAL_ERRORS = new Set([
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
  'network',
  'language-not-supported',
  'bad-grammar',
]);

/** The name of what `start()` threw (a DOMException such as "InvalidStateError"), else `fallback`. */
function errorName(error: unknown, fallback: string): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== '' ? name : fallback;
}

/** How long `stop` waits for the browser's end event before it aborts the recognition. */
export const STOP_WAIT_MS = 1500;

interface AlternativeLike {
  transcript: string;
}
interface ResultLike {
  readonly length: number;
  [index: number]: AlternativeLike;
}
interface ResultListLike {
  readonly length: number;
  [index: number]: ResultLike;
}

/**
 * The candidates of everything heard in one recognition, best first: the best transcript of each
 * result joined, then the same with each other alternative of the latest result in its place.
 * `earlier` is what was heard before the browser restarted listening within the same turn.
 */
export function candidates(results: ResultListLike, earlier: string): string[] {
  const best: string[] = [];
  for (let i = 0; i < results.length; i++) best.push(results[i]?.[0]?.transcript ?? '');
  const join = (parts: string[]) =>
    [earlier, parts.join('')]
      .map((part) => part.trim())
      .filter(Boolean)
      .join(' ');
  const out = [join(best)];
  const last = results.length > 0 ? results[results.length - 1] : undefined;
  for (let k = 1; last && k < last.length; k++) {
    const other = last[k]?.transcript;
    if (typeof other === 'string') out.push(join([...best.slice(0, -1), other]));
  }
  return out;
}

interface Listening {
  recognition: BrowserRecognition;
  /** `stop` was asked for: an end is final. */
  stopping: boolean;
  /** The last error the browser reported. */
  error: string | undefined;
  /** Heard before the browser restarted listening. */
  earlier: string;
  latest: string;
  ended: Promise<void>;
}

/**
 * Speech recognition through the Web Speech API, continuous with interim results. Chromium ends a
 * recognition by itself after a few quiet seconds; while no one asked it to stop, it is started
 * again, so a turn goes on until the caller stops it, as on the phones. A recognition that ends
 * after an error listening again cannot help with is over, and the failure listeners hear why.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private listening: Listening | undefined;
  private readonly results = new PartialResults();
  private readonly failureListeners = new Set<RecognitionFailureListener>();

  constructor(
    private readonly microphone: MicrophonePermission,
    private readonly constructorOf: () => BrowserRecognitionConstructor | undefined = pageRecognition,
  ) {}

  async available(): Promise<boolean> {
    return this.constructorOf() !== undefined;
  }

  async supportedLocales(): Promise<string[]> {
    return assumedLocales();
  }

  async checkPermission(): Promise<RecognitionPermission> {
    return (await this.microphone.hasPermission()) ? 'granted' : 'prompt';
  }

  async requestPermission(): Promise<RecognitionPermission> {
    return (await this.microphone.requestPermission()) ? 'granted' : 'denied';
  }

  async start(options: RecognitionOptions): Promise<void> {
    const Recognition = this.constructorOf();
    if (!Recognition) throw new RecognitionStartError('unavailable');
    if (this.listening) await this.stop();

    this.results.forget();
    const recognition = new Recognition();
    recognition.lang = options.locale;
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.maxAlternatives = Math.max(1, options.maxResults);

    let markEnded = () => {};
    const listening: Listening = {
      recognition,
      stopping: false,
      error: undefined,
      earlier: '',
      latest: '',
      ended: new Promise<void>((resolve) => (markEnded = resolve)),
    };

    recognition.addEventListener('result', (event) => {
      const results = (event as unknown as { results?: ResultListLike }).results;
      if (!results || this.listening !== listening) return;
      const matches = candidates(results, listening.earlier);
      listening.latest = matches[0] ?? '';
      this.results.deliver(matches);
    });

    await new Promise<void>((resolve, reject) => {
      let started = false;
      recognition.addEventListener('start', () => {
        started = true;
        resolve();
      });
      recognition.addEventListener('error', (event) => {
        const code = String((event as unknown as { error?: unknown }).error ?? 'unknown');
        listening.error = code;
        if (!started) reject(new RecognitionStartError(code));
      });
      recognition.addEventListener('end', () => {
        if (!started) {
          markEnded();
          reject(new RecognitionStartError(listening.error ?? 'ended'));
          return;
        }
        if (listening.stopping || this.listening !== listening) {
          if (this.listening === listening) this.listening = undefined;
          markEnded();
          return;
        }
        if (listening.error !== undefined && FATAL_ERRORS.has(listening.error)) {
          this.failed(listening, markEnded, listening.error);
          return;
        }
        // The browser ended a quiet stretch: listen on, keeping what was heard.
        listening.earlier = listening.latest;
        listening.error = undefined;
        try {
          recognition.start();
        } catch (error) {
          this.failed(listening, markEnded, errorName(error, 'restart-failed'));
        }
      });
      this.listening = listening;
      try {
        recognition.start();
      } catch (error) {
        this.listening = undefined;
        reject(new RecognitionStartError(errorName(error, 'failed')));
      }
    }).catch((error: unknown) => {
      if (this.listening === listening) this.listening = undefined;
      throw error;
    });
  }

  async addPartialResultsListener(listener: PartialResultsListener): Promise<void> {
    this.results.add(listener);
  }

  async addFailureListener(listener: RecognitionFailureListener): Promise<void> {
    this.failureListeners.add(listener);
  }

  async stop(): Promise<void> {
    const listening = this.listening;
    if (!listening) return;
    listening.stopping = true;
    try {
      listening.recognition.stop();
    } catch {
      // Not started or already ending: the end event settles it.
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), STOP_WAIT_MS)));
    const outcome = await Promise.race([listening.ended.then(() => 'ended' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      try {
        listening.recognition.abort();
      } catch {
        // Nothing more can be done; the recognition is dropped all the same.
      }
    }
    if (this.listening === listening) this.listening = undefined;
  }

  async removeAllListeners(): Promise<void> {
    this.results.clear();
    this.failureListeners.clear();
  }

  /** The started recognition is over for good: it is dropped and the failure listeners hear `code`. */
  private failed(listening: Listening, markEnded: () => void, code: string): void {
    if (this.listening === listening) this.listening = undefined;
    markEnded();
    for (const listener of [...this.failureListeners]) listener(code);
  }
}
