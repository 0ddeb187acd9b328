import { expect, type Locator, type Page, type Request } from '@playwright/test';

/** A recognition start as the page's stand-in recorded it. */
export interface RecordedStart {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
}

export interface StandInOptions {
  /** No SpeechRecognition at all, as in a browser without the Web Speech API. */
  absent?: boolean;
  /** The microphone is refused (the user said no). */
  refuseMicrophone?: boolean;
}

/**
 * An init script standing in for the Web Speech API, which headless Chromium lacks a service for:
 * a SpeechRecognition that records each start (locale and options) in `window.__speech.starts`,
 * answers start and stop with the browser's events, delivers what a test makes it hear with
 * `window.__speech.say(text)` as one interim result of the running recognition, and with
 * `window.__speech.fail(error)` reports an error of the running recognition and ends it, as the
 * browser does.
 */
function standIn({ absent = false, refuseMicrophone = false }: StandInOptions) {
  const page = window as unknown as Record<string, unknown>;
  if (refuseMicrophone) {
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: refuse } });
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => ({ state: 'denied' }) },
    });
  }
  if (absent) {
    delete page.SpeechRecognition;
    delete page.webkitSpeechRecognition;
    return;
  }
  const speech = {
    starts: [] as RecordedStart[],
    stops: 0,
    current: null as (EventTarget & { startedAt?: number }) | null,
    /** Hears `text` once the running recognition has been listening for a moment; else false. */
    say(text: string): boolean {
      const running = speech.current;
      if (!running || running.startedAt === undefined || performance.now() - running.startedAt < 50)
        return false;
      const event = Object.assign(new Event('result'), { results: [[{ transcript: text }]] });
      running.dispatchEvent(event);
      return true;
    },
    /** The running recognition reports `error` and ends, once it has been listening; else false. */
    fail(error: string): boolean {
      const running = speech.current;
      if (!running || running.startedAt === undefined) return false;
      speech.current = null;
      running.dispatchEvent(Object.assign(new Event('error'), { error }));
      running.dispatchEvent(new Event('end'));
      return true;
    },
  };
  class StandInRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    startedAt: number | undefined;
    start() {
      speech.starts.push({
        lang: this.lang,
        continuous: this.continuous,
        interimResults: this.interimResults,
        maxAlternatives: this.maxAlternatives,
      });
      speech.current = this;
      this.startedAt = undefined;
      setTimeout(() => {
        this.startedAt = performance.now();
        this.dispatchEvent(new Event('start'));
      }, 10);
    }
    stop() {
      speech.stops++;
      if (speech.current === this) speech.current = null;
      setTimeout(() => this.dispatchEvent(new Event('end')), 10);
    }
    abort() {
      this.stop();
    }
  }
  page.SpeechRecognition = StandInRecognition;
  page.webkitSpeechRecognition = StandInRecognition;
  page.__speech = speech;
}

const isPath = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith(`/api/${path}`);
export const isStartRequest = isPath('conversation/start');
export const isMessageRequest = isPath('conversation/message/add');

/** The Talk tab and the stand-in recognizer behind it. */
export class TalkScreen {
  constructor(readonly page: Page) {}

  async install(options: StandInOptions = {}): Promise<void> {
    await this.page.addInitScript(standIn, options);
  }

  startButton(): Locator {
    return this.page.getByTestId('talk-start');
  }

  endButton(): Locator {
    return this.page.getByTestId('talk-end');
  }

  changeCharacterButton(): Locator {
    return this.page.getByTestId('talk-change-character');
  }

  unavailablePanel(): Locator {
    return this.page.getByTestId('talk-unavailable');
  }

  picture(): Locator {
    return this.page.getByTestId('talk-picture');
  }

  sheet(): Locator {
    return this.page.getByTestId('character-sheet');
  }

  tile(id: string): Locator {
    return this.sheet().locator(`.tl-character-tile[data-voice="${id}"]`);
  }

  alert(): Locator {
    return this.page.locator('ion-alert');
  }

  async dismissAlert(): Promise<void> {
    await this.alert().getByRole('button').first().click();
    await expect(this.alert()).toHaveCount(0);
  }

  starts(): Promise<RecordedStart[]> {
    return this.page.evaluate(
      () => (window as unknown as { __speech: { starts: RecordedStart[] } }).__speech.starts,
    );
  }

  /**
   * The running recognition hears `text`, as soon as it has been listening for a moment (the app
   * subscribes to results once the start is answered); false when none runs within two seconds.
   */
  say(text: string): Promise<boolean> {
    return this.whileRunning('say', text);
  }

  /** The running recognition reports `error` and ends; false when none runs within two seconds. */
  fail(error: string): Promise<boolean> {
    return this.whileRunning('fail', error);
  }

  /** Calls the stand-in's `say` or `fail` until a running recognition takes it, for two seconds at most. */
  private async whileRunning(step: 'say' | 'fail', value: string): Promise<boolean> {
    for (let attempt = 0; attempt < 40; attempt++) {
      const taken = await this.page.evaluate(
        ([name, argument]) =>
          (window as unknown as { __speech: Record<string, (value: string) => boolean> }).__speech[name](
            argument,
          ),
        [step, value] as const,
      );
      if (taken) return true;
      await this.page.waitForTimeout(50);
    }
    return false;
  }

  status(): Locator {
    return this.page.getByTestId('talk-status');
  }

  /** The captions panel while a conversation runs and they are shown. */
  captions(): Locator {
    return this.page.getByTestId('talk-captions');
  }

  /** The captions' turns, each as speaker and text. */
  captionTurns(): Promise<{ speaker: string; label: string; text: string; partial: boolean }[]> {
    return this.page
      .getByTestId('talk-captions-list')
      .locator('.tl-talk-caption')
      .evaluateAll((turns) =>
        turns.map((turn) => ({
          speaker: turn.getAttribute('data-speaker') ?? '',
          label: turn.querySelector('bdi')?.textContent ?? '',
          text: turn.querySelector('[dir="auto"]')?.textContent ?? '',
          partial: turn.hasAttribute('data-partial'),
        })),
      );
  }

  /** Hide captions, or Show captions while they are hidden. */
  captionsToggle(): Locator {
    return this.page.getByTestId('talk-captions-toggle');
  }

  /** The character's name while a conversation runs. */
  characterName(): Locator {
    return this.page.getByTestId('talk-character');
  }

  /** The conversation audio: its address, whether it plays, and how far it got. */
  audio(): Promise<{ src: string; playing: boolean; time: number; ended: boolean }> {
    return this.page.getByTestId('talk-audio').evaluate((element: HTMLAudioElement) => ({
      src: element.currentSrc || element.src,
      playing: !element.paused && !element.ended && element.currentTime > 0,
      time: element.currentTime,
      ended: element.ended,
    }));
  }

  /** Waits until the recognizer has been started `count` times in all. */
  async waitForStarts(count: number, timeout = 30_000): Promise<RecordedStart[]> {
    await expect.poll(async () => (await this.starts()).length, { timeout }).toBe(count);
    return this.starts();
  }

  /** The stored character, as the app keeps it. */
  storedCharacter(): Promise<unknown> {
    return this.page.evaluate(() => {
      const raw = window.localStorage.getItem('telloraai:telloraai_conversation_lastvoice');
      return raw === null ? undefined : JSON.parse(raw);
    });
  }
}
