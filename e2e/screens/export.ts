import { expect, type Download, type Locator, type Page } from '@playwright/test';

/** What the share-sheet stand-in received: one record per `navigator.share` call. */
export interface RecordedShare {
  files: { name: string; type: string; size: number; head: string }[];
  url?: string;
  text?: string;
}

export type ShareMode = 'share' | 'cancel' | 'fail' | 'none';

/**
 * Stands in for the browser's share sheet, which headless Chromium lacks: "share" records what it
 * receives and resolves, "cancel" records and rejects with an AbortError (the user closed the
 * sheet), "fail" records and rejects with a NotAllowedError, "none" is a browser that cannot share
 * at all.
 */
export async function installShareSheet(page: Page, mode: ShareMode): Promise<void> {
  await page.addInitScript((shareMode: ShareMode) => {
    const shares: unknown[] = [];
    const received: File[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = shares;
    (window as unknown as { __sharedFiles: File[] }).__sharedFiles = received;
    const nav = navigator as unknown as Record<string, unknown>;
    if (shareMode === 'none') {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      return;
    }
    nav.canShare = (data: ShareData) => !data.files || data.files.every((file) => file.size > 0);
    nav.share = async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({
          name: file.name,
          type: file.type,
          size: file.size,
          head: new TextDecoder('latin1').decode(new Uint8Array(await file.slice(0, 12).arrayBuffer())),
        })),
      );
      received.push(...(data.files ?? []));
      shares.push({ files, url: data.url, ...(data.text === undefined ? {} : { text: data.text }) });
      if (shareMode === 'cancel') throw new DOMException('Share canceled', 'AbortError');
      if (shareMode === 'fail') throw new DOMException('Permission denied', 'NotAllowedError');
    };
  }, mode);
}

/** The share and save choice dialogs, the busy overlay and the export toasts. */
export class ExportDialogs {
  constructor(readonly page: Page) {}

  dialog(): Locator {
    return this.page.locator('ion-alert.tl-alert');
  }

  async choose(button: '🎙️ Audio' | '🎬 Video'): Promise<void> {
    await expect(this.dialog()).toBeVisible();
    await this.dialog().getByRole('button', { name: button }).click();
    await expect(this.dialog()).toHaveCount(0);
  }

  busy(): Locator {
    return this.page.locator('ion-loading.tl-busy');
  }

  toasts(): Locator {
    return this.page.locator('ion-toast');
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast', { hasText: text });
  }

  /** Waits for the toast and says whether its visible box leaves `control` free. */
  async toastLeavesFree(text: string, control: Locator): Promise<boolean> {
    // The toast element spans the screen; its box is the wrapper inside its shadow root.
    const wrapper = this.toast(text).locator('.toast-wrapper');
    await expect(wrapper).toBeVisible();
    const [toast, covered] = await Promise.all([wrapper.boundingBox(), control.boundingBox()]);
    if (!toast || !covered) throw new Error(`no box for the toast "${text}" or the control`);
    return (
      toast.x + toast.width <= covered.x ||
      covered.x + covered.width <= toast.x ||
      toast.y + toast.height <= covered.y ||
      covered.y + covered.height <= toast.y
    );
  }

  shares(): Promise<RecordedShare[]> {
    return this.page.evaluate(() => (window as unknown as { __shares: RecordedShare[] }).__shares);
  }

  /** The bytes of the `index`-th file handed to the share sheet, as Base64. */
  sharedFile(index: number): Promise<string> {
    return this.page.evaluate(async (at) => {
      const file = (window as unknown as { __sharedFiles: File[] }).__sharedFiles[at]!;
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }, index);
  }

  /** Waits for the next download the page starts (a web stand-in for saving). */
  nextDownload(timeout = 60_000): Promise<Download> {
    return this.page.waitForEvent('download', { timeout });
  }
}
