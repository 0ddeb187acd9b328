import { expect, type Locator, type Page } from '@playwright/test';

/** The voice library sheet of the Create tab: its two tabs, searches, tiles and history rows. */
export class LibrarySheet {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('voice-library');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('library-button').click();
    await expect(this.root()).toHaveClass(/tl-library-shown/);
  }

  /** Closes with the current tab's Close button and waits until the sheet has slid away. */
  async close(): Promise<void> {
    const page =
      (await this.root().getAttribute('data-tab')) === 'history' ? this.historyTab() : this.libraryTab();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(this.root()).not.toHaveClass(/tl-library-shown/);
    await expect(this.root().locator('.tl-library-panel')).not.toBeInViewport();
  }

  async showTab(tab: 'library' | 'history'): Promise<void> {
    await this.root().locator(`[data-library-tab="${tab}"]`).click();
    await expect(this.root()).toHaveAttribute('data-tab', tab);
  }

  libraryTab(): Locator {
    return this.page.getByTestId('library-tab');
  }

  historyTab(): Locator {
    return this.page.getByTestId('library-history-tab');
  }

  async searchVoices(text: string): Promise<void> {
    await this.page.getByTestId('library-search').fill(text);
  }

  headings(): Promise<string[]> {
    return this.libraryTab().locator('.tl-library-heading').allTextContents();
  }

  /** Ids of the catalogue tiles on display, section by section. */
  listedVoices(): Promise<string[]> {
    return this.libraryTab()
      .locator('.tl-library-section:not([data-section="cloning"]) [data-voice]')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-voice') ?? ''));
  }

  tile(voiceId: string): Locator {
    return this.libraryTab().locator(`[data-voice="${voiceId}"]`);
  }

  emptyHistory(): Locator {
    return this.page.getByTestId('library-history-empty');
  }

  rows(): Locator {
    return this.historyTab().getByRole('listitem');
  }

  row(text: string): Locator {
    return this.rows().filter({ has: this.page.locator('.tl-library-row-text', { hasText: text }) });
  }

  rowTexts(): Promise<string[]> {
    return this.historyTab().locator('.tl-library-row-text').allTextContents();
  }

  /** The sheet's own audio element: its address, whether it plays, and its time. */
  audio(): Promise<{ src: string; playing: boolean; time: number }> {
    return this.page.getByTestId('library-audio').evaluate((audio: HTMLAudioElement) => ({
      src: audio.currentSrc,
      playing: !audio.paused,
      time: audio.currentTime,
    }));
  }
}
