/**
 * The song composer's state and events: the mode ("simple": one description; "advanced": style,
 * lyrics and title), the fields with their limits, the style chips on show, and the two calls it
 * makes ("music/lyrics/create", "music/create"). After a song was requested the user record is
 * read again (which brings the new songs to the Songs screen) and the composer closes.
 */
import type { AppServices } from '../kernel/appServices';
import { API_PATHS, type SongCreateBody } from '../services/api/contract';
import type { TranslationKey } from '../services/i18n/keys';
import { ObservableStore } from '../services/observableStore';
import { showErrorAlert } from '../ui/notify';
import { EXAMPLE_PROMPTS, FIRST_PLACEHOLDER, STYLE_TAGS } from './composerTexts';

export type ComposerMode = 'simple' | 'advanced';

export const LIMITS = { prompt: 200, style: 200, lyrics: 3000, title: 200 } as const;
export const CHIPS_ON_SHOW = 20;
/** The description field takes the focus this long after opening, once the composer has slid in. */
export const FOCUS_DELAY_MS = 500;

export interface ComposerState {
  open: boolean;
  mode: ComposerMode;
  prompt: string;
  style: string;
  lyrics: string;
  title: string;
  simpleInstrumental: boolean;
  advancedInstrumental: boolean;
  placeholder: string;
  chips: readonly string[];
  creating: boolean;
  lyricsBusy: boolean;
  /** Counts the times the description field should take the focus. */
  focusRequests: number;
}

export type ComposerDeps = Pick<AppServices, 'api' | 'notifier'> & {
  refreshUser: () => Promise<void>;
  t: (key: TranslationKey) => string;
  /** A number in [0, 1); `Math.random` in the app. */
  random?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

/**
 * The first `limit` UTF-16 units of a text (the unit the backend counts), never ending in half of
 * a surrogate pair.
 */
export function limited(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

/** A uniform choice of `count` texts out of `from` (a partial Fisher–Yates shuffle). */
export function pickChips(from: readonly string[], count: number, random: () => number): string[] {
  const pool = [...from];
  const take = Math.min(count, pool.length);
  for (let index = 0; index < take; index++) {
    const other = index + Math.floor(random() * (pool.length - index));
    [pool[index], pool[other]] = [pool[other]!, pool[index]!];
  }
  return pool.slice(0, take);
}

const appended = (field: string, chip: string) => (field ? `${field}, ${chip}` : chip);

export class SongComposerController extends ObservableStore<ComposerState> {
  private readonly random: () => number;
  private focusTimer: unknown;
  /** Counts openings, so that an answer for an earlier opening changes nothing. */
  private opening = 0;
  private t: ComposerDeps['t'];

  constructor(private readonly deps: ComposerDeps) {
    super({
      open: false,
      mode: 'simple',
      prompt: '',
      style: '',
      lyrics: '',
      title: '',
      simpleInstrumental: false,
      advancedInstrumental: false,
      placeholder: FIRST_PLACEHOLDER,
      chips: [],
      creating: false,
      lyricsBusy: false,
      focusRequests: 0,
    });
    this.random = deps.random ?? Math.random;
    this.t = deps.t;
  }

  /** The interface texts of the current language; handed over whenever it changes. */
  setTexts(t: ComposerDeps['t']): void {
    this.t = t;
  }

  /** Whether Create can be tapped: a description (simple) or a style (advanced) is there. */
  get canCreate(): boolean {
    const { mode, prompt, style } = this.state;
    return mode === 'simple' ? prompt.length > 0 : style.length > 0;
  }

  open(): void {
    this.opening++;
    this.cancelFocus();
    this.set({
      open: true,
      prompt: '',
      style: '',
      lyrics: '',
      title: '',
      simpleInstrumental: false,
      advancedInstrumental: false,
      creating: false,
      lyricsBusy: false,
      placeholder: this.examplePrompt(),
      chips: pickChips(STYLE_TAGS, CHIPS_ON_SHOW, this.random),
    });
    const later = this.deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    this.focusTimer = later(() => {
      this.focusTimer = undefined;
      if (this.state.open && this.state.mode === 'simple')
        this.set({ focusRequests: this.state.focusRequests + 1 });
    }, FOCUS_DELAY_MS);
  }

  close(): void {
    this.cancelFocus();
    this.set({ open: false });
  }

  setMode(mode: ComposerMode): void {
    this.set({ mode, chips: pickChips(STYLE_TAGS, CHIPS_ON_SHOW, this.random) });
  }

  setPrompt(text: string): void {
    this.set({ prompt: limited(text, LIMITS.prompt) });
  }

  setStyle(text: string): void {
    this.set({ style: limited(text, LIMITS.style) });
  }

  setLyrics(text: string): void {
    this.set({ lyrics: limited(text, LIMITS.lyrics) });
  }

  setTitle(text: string): void {
    this.set({ title: limited(text, LIMITS.title) });
  }

  setInstrumental(on: boolean): void {
    if (this.state.mode === 'simple') this.set({ simpleInstrumental: on });
    else this.set({ advancedInstrumental: on });
  }

  /** The chip leaves the row and its text joins the description (simple) or the style (advanced). */
  tapChip(chip: string): void {
    const { chips, mode, prompt, style } = this.state;
    if (!chips.includes(chip)) return;
    const rest = chips.filter((shown) => shown !== chip);
    if (mode === 'simple') this.set({ chips: rest, prompt: limited(appended(prompt, chip), LIMITS.prompt) });
    else this.set({ chips: rest, style: limited(appended(style, chip), LIMITS.style) });
  }

  /** Simple mode: the description becomes an example drawn at random. */
  randomPrompt(): void {
    if (this.state.mode !== 'simple') return;
    this.set({ prompt: this.examplePrompt() });
  }

  /** Lyrics written by the service: from nothing, or from the user's lines or description. */
  async generateLyrics(): Promise<void> {
    if (this.state.lyricsBusy || this.disposed) return;
    const opening = this.opening;
    this.set({ lyricsBusy: true });
    let lyrics: string | undefined;
    try {
      const result = await this.deps.api.call(API_PATHS.musicLyricsCreate, {
        lyrics: limited(this.state.lyrics, LIMITS.lyrics),
      });
      if (result.status === 'ok' && typeof result.lyrics === 'string') lyrics = result.lyrics;
    } catch {
      // Told to the user below, like a refusal.
    }
    if (opening !== this.opening) return;
    if (lyrics === undefined) {
      this.set({ lyricsBusy: false });
      this.failed('notifications.lyricsGenerationFailed');
      return;
    }
    this.set({ lyricsBusy: false, lyrics: limited(lyrics, LIMITS.lyrics) });
  }

  /** The body of "music/create" for the current mode; every text cut to its limit. */
  requestBody(): SongCreateBody {
    const state = this.state;
    if (state.mode === 'simple') {
      return {
        prompt: limited(state.prompt, LIMITS.prompt),
        instrumental: state.simpleInstrumental,
        simpleMode: true,
      };
    }
    return {
      // Sent also while the instrumental switch hides the lyrics.
      lyrics: limited(state.lyrics, LIMITS.lyrics),
      instrumental: state.advancedInstrumental,
      title: limited(state.title, LIMITS.title),
      tags: limited(state.style, LIMITS.style),
      simpleMode: false,
    };
  }

  async create(): Promise<void> {
    if (this.state.creating || !this.canCreate || this.disposed) return;
    const opening = this.opening;
    this.set({ creating: true });
    let ok = false;
    try {
      ok = (await this.deps.api.call(API_PATHS.musicCreate, this.requestBody())).status === 'ok';
    } catch {
      // Told to the user below, like a refusal.
    }
    if (opening !== this.opening) return;
    if (!ok) {
      this.set({ creating: false });
      this.failed('notifications.musicGenerationGeneralError');
      return;
    }
    await this.deps.refreshUser();
    if (opening !== this.opening) return;
    this.set({ creating: false });
    this.close();
  }

  override dispose(): void {
    this.cancelFocus();
    super.dispose();
  }

  private examplePrompt(): string {
    return EXAMPLE_PROMPTS[Math.floor(this.random() * EXAMPLE_PROMPTS.length)] ?? FIRST_PLACEHOLDER;
  }

  private failed(message: TranslationKey): void {
    showErrorAlert(this.deps.notifier, this.t, this.t(message));
  }

  private cancelFocus(): void {
    if (this.focusTimer === undefined) return;
    const clear = this.deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as number));
    clear(this.focusTimer);
    this.focusTimer = undefined;
  }
}
