import type { QuickActionService, RemoveListener } from './types';

/** The query parameter by which the web app's manifest shortcuts name their quick action. */
export const QUICK_ACTION_PARAM = 'quick-action';

type Page = { location: Pick<Location, 'href'>; history: Pick<History, 'replaceState' | 'state'> };

/**
 * The installed web app's shortcuts open "/?quick-action=<type>". The first listener receives
 * that type once, right after it is registered, and the parameter leaves the address, so a
 * reload does not run the action again.
 */
export class WebQuickActions implements QuickActionService {
  private consumed = false;

  constructor(private readonly page: Page = window) {}

  async addListener(listener: (type: string) => void): Promise<RemoveListener> {
    let removed = false;
    const type = this.takeType();
    if (type) {
      // After the registration has resolved, as the phone plugins deliver their events.
      setTimeout(() => {
        if (!removed) listener(type);
      }, 0);
    }
    return () => {
      removed = true;
    };
  }

  private takeType(): string | undefined {
    if (this.consumed) return undefined;
    this.consumed = true;
    const url = new URL(this.page.location.href);
    const type = url.searchParams.get(QUICK_ACTION_PARAM);
    if (type === null) return undefined;
    url.searchParams.delete(QUICK_ACTION_PARAM);
    this.page.history.replaceState(this.page.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    return type.trim() || undefined;
  }
}
