import { expect, type Locator, type Page } from '@playwright/test';
import type { HistoryEntry } from '../../src/services/storage/history';

/** The app's own history entry, as the tests read and seed it. */
export type SeededEntry = HistoryEntry;

export const HISTORY_KEY = 'telloraai:telloraai_history';

/**
 * An init script that keeps every media element the page loads or plays, so a test can ask about
 * the player's audio even though its element is never put into the page.
 */
export const MEDIA_PROBE = () => {
  const seen = new Set<HTMLMediaElement>();
  (window as unknown as { __tlMedia: () => HTMLMediaElement[] }).__tlMedia = () => [...seen];
  const proto = HTMLMediaElement.prototype;
  const { load, play } = proto;
  proto.load = function (this: HTMLMediaElement) {
    seen.add(this);
    return load.call(this);
  };
  proto.play = function (this: HTMLMediaElement) {
    seen.add(this);
    return play.call(this);
  };
};

/** The History tab: its rows, its empty card and its player sheet. */
export class HistoryScreen {
  constructor(readonly page: Page) {}

  screen(): Locator {
    return this.page.locator('[data-screen="history"]:not(.ion-page-hidden)').last();
  }

  rows(): Locator {
    return this.screen().getByRole('listitem');
  }

  row(text: string): Locator {
    return this.rows().filter({ has: this.page.locator('.tl-history-text', { hasText: text }) });
  }

  rowTexts(): Promise<string[]> {
    return this.screen().locator('.tl-history-row .tl-history-text').allTextContents();
  }

  emptyCard(): Locator {
    return this.screen().getByTestId('history-empty');
  }

  /** The open player sheet (the closed one stays in the page, inert). */
  player(): Locator {
    return this.page.locator('[data-sheet="history-player"][data-open="true"] [role="dialog"]');
  }

  closedPlayer(): Locator {
    return this.page.locator('[data-sheet="history-player"][data-open="false"]');
  }

  speedButton(): Locator {
    return this.player().getByTestId('player-speed');
  }

  currentTime(): Locator {
    return this.player().getByTestId('player-current');
  }

  /** Stores the list as the app keeps it (oldest first); call on the app's origin, before the screen opens. */
  async seed(entries: readonly SeededEntry[]): Promise<void> {
    await this.page.evaluate(([key, list]) => window.localStorage.setItem(key, JSON.stringify(list)), [
      HISTORY_KEY,
      entries,
    ] as const);
  }

  stored(): Promise<SeededEntry[]> {
    return this.page.evaluate((key) => {
      const raw = window.localStorage.getItem(key);
      return raw ? (JSON.parse(raw) as SeededEntry[]) : [];
    }, HISTORY_KEY);
  }

  /** Opens the tab afresh, so the screen reads the stored list. */
  async open(): Promise<void> {
    await this.page.goto('/history');
    await expect(this.screen()).toBeVisible();
  }

  /** Scrolls the screen's content area to its end. */
  async scrollToEnd(): Promise<void> {
    await this.screen()
      .locator('.tl-screen-content')
      .evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
  }

  /**
   * The media element playing `src` (or, for 'blob:', any in-memory address), as the app's media
   * probe saw it: whether it is playing, its time and rate.
   */
  mediaState(src: string): Promise<{ playing: boolean; time: number; rate: number } | undefined> {
    return this.page.evaluate((wanted) => {
      const media = (window as unknown as { __tlMedia?: () => HTMLMediaElement[] }).__tlMedia?.() ?? [];
      const element = media.find((item) =>
        wanted === 'blob:' ? item.currentSrc.startsWith('blob:') : item.currentSrc === wanted,
      );
      return element
        ? { playing: !element.paused, time: element.currentTime, rate: element.playbackRate }
        : undefined;
    }, src);
  }
}
