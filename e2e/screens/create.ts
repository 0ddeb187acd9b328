import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { BACKEND_URL } from '../support/backend';
import type { HistoryEntry } from '../../src/services/storage/history';

/** The app's own history entry, as the tests read and seed it. */
export type StoredEntry = HistoryEntry;

/** The Create tab: text field, voice row, grid, Generate, and its overlay, player and picker. */
export class CreateScreenHelper {
  constructor(readonly page: Page) {}

  textField(): Locator {
    return this.page.getByTestId('text-field');
  }

  voiceRow(): Locator {
    return this.page.getByTestId('voice-row');
  }

  tile(voiceId: string): Locator {
    return this.page.locator(`[data-testid=voice-grid] [data-voice="${voiceId}"]`);
  }

  /**
   * Brings the voice's tile into view as a user finds it: the grid draws only the rows near the
   * screen, so it is scrolled down from the top a screenful at a time until the tile is drawn
   * (again from the top while the tile may still arrive, up to `timeout` ms).
   */
  async showTile(voiceId: string, timeout = 10_000): Promise<Locator> {
    const tile = this.tile(voiceId);
    const grid = this.page.getByTestId('voice-grid');
    const deadline = Date.now() + timeout;
    while ((await tile.count()) === 0 && Date.now() < deadline) {
      const moved = await grid.evaluate(async (element) => {
        const before = element.scrollTop;
        element.scrollTop += element.clientHeight;
        // The rows come with the frame after the scroll.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return element.scrollTop !== before;
      });
      if (!moved) await grid.evaluate((element) => element.scrollTo({ top: 0 }));
    }
    await expect(tile, `the tile of ${voiceId} in the grid`).toHaveCount(1);
    await tile.scrollIntoViewIfNeeded();
    return tile;
  }

  overlay(): Locator {
    return this.page.locator('[data-sheet="generation-overlay"] [role="dialog"]');
  }

  player(): Locator {
    return this.page.locator('ion-modal.tl-player-sheet');
  }

  exampleChip(): Locator {
    return this.page.getByTestId('example-chip');
  }

  translateChip(): Locator {
    return this.page.getByTestId('translate-chip');
  }

  picker(): Locator {
    return this.page.getByTestId('translation-picker');
  }

  alert(): Locator {
    return this.page.locator('ion-alert');
  }

  async type(text: string): Promise<void> {
    await this.textField().fill(text);
  }

  async pickVoice(voiceId: string): Promise<void> {
    await (await this.showTile(voiceId)).click();
    await expect(this.tile(voiceId)).toHaveAttribute('aria-pressed', 'true');
  }

  async generate(): Promise<void> {
    await this.page.getByTestId('generate').click();
  }

  /** Resolves with the next text-to-speech request the app sends. */
  nextTextToSpeech(): Promise<Request> {
    return this.page.waitForRequest(
      (request) => request.url().endsWith('/api/text2speech/stream') && request.method() === 'POST',
    );
  }

  /** Counts the text-to-speech requests from now on. */
  countTextToSpeech(): () => number {
    let count = 0;
    this.page.on('request', (request) => {
      if (request.url().endsWith('/api/text2speech/stream')) count++;
    });
    // The returned function reads the live counter, so one watcher can be asked repeatedly: 0
    // before a generation, 1 after its request.
    return () => count;
  }

  /** Seconds played by the result player's invisible audio element. */
  resultTime(): Promise<number> {
    return this.page.getByTestId('result-audio').evaluate((audio: HTMLAudioElement) => audio.currentTime);
  }

  async longPress(voiceId: string): Promise<void> {
    const tile = await this.showTile(voiceId);
    const box = await tile.boundingBox();
    if (!box) throw new Error(`no tile for ${voiceId}`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await this.page.mouse.down();
    await this.page.waitForTimeout(800);
    await this.page.mouse.up();
  }

  exampleAudio(): Promise<{ src: string; paused: boolean; time: number }> {
    return this.page.getByTestId('example-audio').evaluate((audio: HTMLAudioElement) => ({
      src: audio.src,
      paused: audio.paused,
      time: audio.currentTime,
    }));
  }

  /**
   * A null code selects the option whose data-target is empty; 'de' selects the one marked "de".
   */
  async chooseTarget(code: string | null): Promise<void> {
    await this.translateChip().click();
    await expect(this.picker()).toHaveClass(/tl-picker-shown/);
    await this.picker()
      .locator(`[data-target="${code ?? ''}"]`)
      .click();
    // Returning only once the shown class is gone lets the next step start with the picker
    // dismissed.
    await expect(this.picker()).not.toHaveClass(/tl-picker-shown/);
  }

  history(): Promise<StoredEntry[]> {
    return this.page.evaluate(() =>
      JSON.parse(window.localStorage.getItem('telloraai:telloraai_history') ?? '[]'),
    );
  }

  /** Paths of the files the app keeps in its web file store. */
  storedFiles(): Promise<string[]> {
    return this.page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // With no version given, an existing database opens as it is, and an absent one opens
          // without stores.
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // Asking for a transaction on a missing store throws inside this callback, which would
            // leave the promise unsettled, so that case answers an empty list.
            if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
            const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
  }
}

/** Plans the next answer(s) of a backend endpoint through its fault switch. */
export async function planFault(fault: {
  path: string;
  status?: number;
  reason?: string;
  /** Endpoints that answer failures as `{ error }` (uploads). */
  error?: string;
  delayMs?: number;
  count?: number;
}) {
  // This fetch runs in the test process, so the page's request watchers never see it. Fields left
  // undefined are dropped from the JSON.
  const response = await fetch(`${BACKEND_URL}__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // fetch resolves even on an error status, so a rejected plan has to be turned into a failure
  // here.
  if (!response.ok) throw new Error(`fault refused: ${response.status} ${await response.text()}`);
}

export async function clearFaults(): Promise<void> {
  await fetch(`${BACKEND_URL}__faults`, { method: 'DELETE' });
}
