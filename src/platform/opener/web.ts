import { playStoreWebUrl, type OpenerService, type StoreListingIds, type TrackingAnswer } from './types';

/** The browser surface this opener uses; tests hand in their own. */
export interface BrowserOpenerApi {
  /** Opens a web address in a new tab. */
  openTab(url: string): void;
  /** Follows an address in place, as a tapped link would (a "mailto:" goes to the mail handler). */
  follow(url: string): void;
}

export function browserOpenerApi(): BrowserOpenerApi {
  return {
    openTab: (url) => void window.open(url, '_blank', 'noopener'),
    follow: (url) => {
      // A link click hands the address to the browser's protocol handling without leaving the page.
      const link = document.createElement('a');
      link.href = url;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

export class WebOpener implements OpenerService {
  constructor(
    private readonly ids: StoreListingIds,
    private readonly browser: () => BrowserOpenerApi = browserOpenerApi,
  ) {}

  async openUrl(url: string): Promise<void> {
    this.browser().openTab(url);
  }

  async openMail(mailto: string): Promise<void> {
    if (!mailto.startsWith('mailto:')) throw new Error('Not a mailto: address');
    this.browser().follow(mailto);
  }

  async openStoreListing(): Promise<void> {
    this.browser().openTab(playStoreWebUrl(this.ids.android));
  }

  async requestTracking(): Promise<TrackingAnswer> {
    return 'unavailable';
  }
}
