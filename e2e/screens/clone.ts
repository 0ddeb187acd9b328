import { expect, type Locator, type Page, type Request } from '@playwright/test';
import type { Shell } from './shell';

export const GENERAL_ERROR = 'Error during Voice Cloning. Please try again later.';
export const TOO_SHORT = 'The audio file is too small to train our AI model. Record at least 30 seconds.';
export const SIZE_LIMIT = 'Max. file size is 10 MB.';
export const PROCESSING_ERROR =
  'There was an error processing your selected file. Please choose a different on or contact us at support@tellora.example.';

const isClone = (request: Request) => new URL(request.url()).pathname.endsWith('/api/voice/clone');

/** The Clone tab: its cloning panel, the file-source sheet and the voice-ready panel. */
export class CloneScreen {
  constructor(readonly page: Page) {}

  private screen(): Locator {
    return this.page.locator('[data-screen="clone"]:not(.ion-page-hidden)');
  }

  /** A button of the tab's own panels (not the tab bar). */
  button(name: string | RegExp): Locator {
    return this.screen()
      .locator('.tl-clone')
      .getByRole('button', { name, exact: typeof name === 'string' });
  }

  cloningPanel(): Locator {
    return this.screen().getByTestId('cloning-panel');
  }

  voiceReadyPanel(): Locator {
    return this.screen().getByTestId('voice-ready-panel');
  }

  levelHeadline(): Locator {
    return this.screen().locator('.tl-clone-level-headline');
  }

  /** The elapsed time beside the level headline ("0:12"). */
  elapsed(): Locator {
    return this.screen().getByTestId('clone-elapsed');
  }

  /** The mark of 30 s on the guidance track, with its time under it. */
  goalMark(): Locator {
    return this.screen().locator('.tl-clone-goal');
  }

  /** Where the 30 s mark's centre lies, as a fraction of the track from its left and right ends. */
  async goalPlace(): Promise<{ fromLeft: number; fromRight: number }> {
    const track = await this.screen().locator('.tl-clone-track').boundingBox();
    const mark = await this.goalMark().boundingBox();
    if (!track || !mark) throw new Error('no guidance track');
    const centre = mark.x + mark.width / 2;
    return {
      fromLeft: (centre - track.x) / track.width,
      fromRight: (track.x + track.width - centre) / track.width,
    };
  }

  /** The input meter while the sample records. */
  meter(): Locator {
    return this.screen().getByTestId('clone-meter');
  }

  /** The "too quiet" / "too loud" hint under the meter (empty while the level is fine). */
  levelHint(): Locator {
    return this.screen().getByTestId('clone-level-hint');
  }

  /** The take's player after Stop: play/pause and its position line. */
  take(): Locator {
    return this.screen().getByTestId('clone-take');
  }

  takeToggle(): Locator {
    return this.screen().getByTestId('clone-take-toggle');
  }

  /** The take's position, in seconds, from its time under the line ("0:03" → 3). */
  async takeSeconds(): Promise<number> {
    const [minutes, seconds] = ((await this.take().getByTestId('player-current').textContent()) ?? '')
      .trim()
      .split(':')
      .map(Number);
    return minutes! * 60 + seconds!;
  }

  uploadButton(): Locator {
    return this.screen().locator('.tl-clone-upload');
  }

  toast(): Locator {
    return this.page.locator('ion-toast.tl-toast-error');
  }

  async toastText(): Promise<string> {
    const toast = this.toast().last();
    await expect(toast).toBeVisible();
    return (
      await toast.evaluate(
        (element) => element.shadowRoot?.querySelector('.toast-message')?.textContent ?? '',
      )
    ).trim();
  }

  /** Records for `seconds` of the page's time and stops. */
  async record(seconds: number): Promise<void> {
    await this.button('Record Voice').click();
    await expect(this.button('Stop Recording')).toBeVisible();
    await this.page.waitForTimeout(seconds * 1000);
    await this.button('Stop Recording').click();
    await expect(this.button('Reset')).toBeVisible();
  }

  /** Resolves with the next "voice/clone" request. */
  nextClone(timeout = 30_000): Promise<Request> {
    return this.page.waitForRequest((request) => isClone(request) && request.method() === 'POST', {
      timeout,
    });
  }

  /** Counts "voice/clone" requests from now on. */
  countClones(): () => number {
    let count = 0;
    this.page.on('request', (request) => {
      if (isClone(request)) count++;
    });
    return () => count;
  }

  /** Opens the file-source sheet, takes `source` and hands `file` to the browser's file dialog. */
  async upload(source: 'files' | 'gallery', file: string): Promise<void> {
    await this.uploadButton().click();
    const sheet = this.page.locator('[data-sheet="clone-source"] [role="dialog"]');
    await expect(sheet).toBeVisible();
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.locator(`[data-source="${source}"]`).click();
    await (await chooser).setFiles(file);
  }
}

/** Opens the Clone tab once the app has signed in (the sample needs the user's id). */
export async function openClone(shell: Shell): Promise<CloneScreen> {
  await shell.open('/');
  await expect.poll(async () => (await shell.cachedUser())?.uid, { timeout: 15_000 }).toBeTruthy();
  await shell.tapTab('clone');
  const clone = new CloneScreen(shell.page);
  await expect(clone.cloningPanel()).toBeVisible();
  return clone;
}
