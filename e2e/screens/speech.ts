import { expect, type Locator, type Page } from '@playwright/test';

export const NO_RECORDING_MESSAGE = 'recordingData is null';

/**
 * Records every media element the app loads or plays, so a test can ask whether the result
 * player's audio is running even though its element is never put into the page.
 */
export const MEDIA_PROBE = () => {
  const seen = new Set<HTMLMediaElement>();
  const w = window as unknown as { __tlMedia: () => HTMLMediaElement[] };
  w.__tlMedia = () => [...seen];
  const proto = HTMLMediaElement.prototype;
  const load = proto.load;
  const play = proto.play;
  proto.load = function (this: HTMLMediaElement) {
    seen.add(this);
    return load.call(this);
  };
  proto.play = function (this: HTMLMediaElement) {
    seen.add(this);
    return play.call(this);
  };
};

export interface HistoryEntryLike {
  time: string;
  voiceId: string;
  voice: string;
  voiceName: string;
  text: string;
  path?: string;
}

/** The Create screen in Speech mode: the mode tabs, the recorder panel and the screen's Generate. */
export class SpeechScreen {
  constructor(readonly page: Page) {}

  private screen(): Locator {
    return this.page.locator('[data-screen="create"]:not(.ion-page-hidden)').last();
  }

  modeTab(name: 'Text' | 'Speech'): Locator {
    return this.screen().getByRole('tab', { name, exact: true }).or(this.screen().getByRole('button', { name, exact: true })).first();
  }

  async switchTo(name: 'Text' | 'Speech'): Promise<void> {
    await this.modeTab(name).click();
    if (name === 'Speech') await expect(this.panel()).toBeVisible();
    else await expect(this.panel()).toHaveCount(0);
  }

  panel(): Locator {
    return this.screen().getByTestId('speech-panel');
  }

  view(): Promise<string | null> {
    return this.panel().getAttribute('data-view');
  }

  recordButton(): Locator {
    return this.panel().getByRole('button', { name: 'Tap to record' });
  }

  stopButton(): Locator {
    return this.panel().getByRole('button', { name: 'Stop Recording' });
  }

  panelGenerateButton(): Locator {
    return this.panel().getByRole('button', { name: 'Generate', exact: true });
  }

  discardButton(): Locator {
    return this.panel().getByRole('button', { name: 'Delete' });
  }

  elapsed(): Locator {
    return this.panel().getByTestId('speech-elapsed');
  }

  /** The screen's own Generate button under the voice grid (not the panel's). */
  screenGenerateButton(): Locator {
    return this.screen().getByTestId('generate');
  }

  async record(): Promise<void> {
    await expect(this.recordButton()).toBeVisible();
    await this.recordButton().click();
    await expect(this.stopButton()).toBeVisible();
  }

  async stop(): Promise<void> {
    await this.stopButton().click();
    await expect(this.panelGenerateButton()).toBeVisible();
  }

  /** Whether a result audio (a blob: address) is playing and its time has advanced. */
  async resultAudioPlaying(): Promise<boolean> {
    return this.page.evaluate(() => {
      const media = (window as unknown as { __tlMedia?: () => HTMLMediaElement[] }).__tlMedia?.() ?? [];
      return media.some((element) => element.currentSrc.startsWith('blob:') && !element.paused && element.currentTime > 0);
    });
  }

  history(): Promise<HistoryEntryLike[]> {
    return this.page.evaluate(() => {
      const raw = window.localStorage.getItem('telloraai:telloraai_history');
      return raw ? (JSON.parse(raw) as HistoryEntryLike[]) : [];
    });
  }
}
