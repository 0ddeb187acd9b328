import { expect, type Locator, type Page } from '@playwright/test';

/** What the page handed to the system: new tabs (`window.open`) and followed "mailto:" links. */
export interface OpenedAddresses {
  tabs: string[];
  mails: string[];
}

/**
 * Stands in for the system's browser and mail handler, which a headless page cannot show:
 * `window.open` is recorded instead of opening a tab, and a followed "mailto:" link is recorded
 * instead of leaving for the mail app.
 */
export async function installAddressRecorder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened = { tabs: [] as string[], mails: [] as string[] };
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.tabs.push(String(url));
      return null;
    }) as typeof window.open;
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a');
        if (link && link.href.startsWith('mailto:')) {
          opened.mails.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

export function openedAddresses(page: Page): Promise<OpenedAddresses> {
  return page.evaluate(() => (window as unknown as { __opened: OpenedAddresses }).__opened);
}

/** The body of a "mailto:" address, decoded. */
export function mailBody(mailto: string): string | null {
  return new URL(mailto).searchParams.get('body');
}

/** The support sheet behind the settings button, and the affiliate page it opens. */
export class SupportSheet {
  constructor(readonly page: Page) {}

  sheet(): Locator {
    return this.page.locator('[data-sheet="support"]');
  }

  async open(): Promise<void> {
    await this.page
      .locator('[data-screen]:not(.ion-page-hidden) .tl-topbar')
      .getByRole('button', { name: 'Settings' })
      .click();
    await expect(this.sheet()).toHaveAttribute('data-open', 'true');
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(this.sheet()).toHaveAttribute('data-open', 'false');
  }

  dialog(): Locator {
    return this.sheet().getByRole('dialog');
  }

  button(name: string | RegExp): Locator {
    return this.dialog().getByRole('button', { name });
  }

  inviteField(): Locator {
    return this.dialog().locator('#tl-support-invite-link');
  }

  /** The open-source licences page the sheet opens over itself. */
  licences(): Locator {
    return this.page.locator('[data-sheet="licences"]');
  }

  async openLicences(): Promise<void> {
    await this.button('Open-source licences').click();
    await expect(this.licences()).toHaveAttribute('data-open', 'true');
  }

  affiliatePage(): Locator {
    return this.page.locator('.tl-affiliate');
  }

  affiliateButton(name: string | RegExp): Locator {
    return this.affiliatePage().getByRole('button', { name });
  }
}
