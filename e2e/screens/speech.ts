import { expect, type Locator, type Page } from '@playwright/test';
import type { HistoryEntry } from '../../src/services/storage/history';

export const NO_RECORDING_MESSAGE = 'recordingData is null';

/** The app's own history entry, as the tests read and seed it. */
export type HistoryEntryLike = HistoryEntry;

/** The Create screen in Speech mode: the mode tabs, the recorder panel and the screen's Generate. */
export class SpeechScreen {
  constructor(readonly page: Page) {}

  private screen(): Locator {
    return this.page.locator('[data-screen="create"]:not(.ion-page-hidden)').last();
  }

  modeTab(name: 'Text' | 'Speech'): Locator {
    return this.screen()
      .getByRole('tab', { name, exact: true })
      .or(this.screen().getByRole('button', { name, exact: true }))
      .first();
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

  /** The result player's invisible audio element. */
  resultAudio(): Locator {
    return this.screen().getByTestId('result-audio');
  }

  /** Whether the result player's audio is a fresh clip (a blob: address) that is playing. */
  async resultAudioPlaying(): Promise<boolean> {
    return this.resultAudio().evaluate(
      (audio: HTMLAudioElement) =>
        audio.currentSrc.startsWith('blob:') && !audio.paused && audio.currentTime > 0,
    );
  }

  playerSheet(): Locator {
    return this.page.locator('ion-modal.tl-player-sheet');
  }

  /** Closes the result player the way a hardware back or Escape key does. */
  async closePlayer(): Promise<void> {
    // The sheet comes up once the generation overlay has gone; the audio may start before.
    await expect(this.playerSheet()).toBeVisible({ timeout: 15_000 });
    await this.page.keyboard.press('Escape');
    await expect(this.playerSheet()).toBeHidden();
  }

  /** Selects the n-th voice tile of the grid (not the selected one) and answers its id. */
  async pickOtherVoice(current: string): Promise<string> {
    const tiles = this.screen().locator('[data-testid=voice-grid] [data-voice]');
    const ids = await tiles.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-voice') ?? ''),
    );
    const id = ids.find((candidate) => candidate && candidate !== current);
    if (!id) throw new Error('no other voice in the grid');
    const tile = tiles.and(this.page.locator(`[data-voice="${id}"]`)).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    return id;
  }

  history(): Promise<HistoryEntryLike[]> {
    return this.page.evaluate(() => {
      const raw = window.localStorage.getItem('telloraai:telloraai_history');
      return raw ? (JSON.parse(raw) as HistoryEntryLike[]) : [];
    });
  }
}
