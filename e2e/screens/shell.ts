import { expect, type Locator, type Page, type Request } from '@playwright/test';

export const NETWORK_ERROR_FIRST = 'Unable to connect to Tellora AI.';
export const NETWORK_ERROR_SECOND = 'Please check your internet connection or try again later.';
/** The theme's error red (#e94560) as the browser paints it. */
export const ERROR_RED = 'rgb(233, 69, 96)';

/** The app's chrome: top bar, tab bar, toasts, and the current screen. */
export class Shell {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.tab('create')).toBeVisible();
  }

  /** Resolves with the next `user` call the app sends. */
  nextUserRequest(): Promise<Request> {
    return this.page.waitForRequest(
      (request) => request.url().endsWith('/api/user') && request.method() === 'POST',
    );
  }

  tab(page: string): Locator {
    return this.page.locator(`[data-screen]:not(.ion-page-hidden) .tl-tab[data-tab="${page}"]`).first();
  }

  async tapTab(page: string): Promise<void> {
    await this.tab(page).click();
    await expect(this.currentScreen()).toHaveAttribute('data-screen', page);
  }

  currentScreen(): Locator {
    return this.page.locator('[data-screen]').last();
  }

  networkErrorToasts(): Locator {
    return this.page.locator('ion-toast.tl-toast-error');
  }

  /** The colour a toast is painted in: the background of its box inside the toolkit's shadow tree. */
  toastColour(toast: Locator): Promise<string> {
    return toast.evaluate((element) => {
      const box = element.shadowRoot?.querySelector('.toast-wrapper');
      return box ? getComputedStyle(box).backgroundColor : '';
    });
  }

  /** Records the text of every plain message box from now on, and closes each one. */
  systemAlerts(): string[] {
    const seen: string[] = [];
    this.page.on('dialog', (dialog) => {
      seen.push(dialog.message());
      void dialog.dismiss();
    });
    return seen;
  }

  /** The user record the app cached after registering. */
  cachedUser(): Promise<{ uid?: string } | undefined> {
    return this.page.evaluate(() => {
      const raw = window.localStorage.getItem('telloraai:cache:telloraai_user');
      return raw ? (JSON.parse(raw).value as { uid?: string }) : undefined;
    });
  }
}
