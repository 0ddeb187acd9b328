/*
 * Answers device questions from the browser: an id made on first use and kept in localStorage, and
 * the language the browser reports.
 */
import type { DeviceService, PlatformName } from './types';
import { languageCodeOf } from './types';

const ID_KEY = 'telloraai:device-id';

export class WebDevice implements DeviceService {
  platform(): PlatformName {
    return 'web';
  }

  async getId(): Promise<string> {
    const stored = window.localStorage.getItem(ID_KEY);
    // An empty stored value counts as missing and is replaced.
    if (stored) return stored;
    const id = crypto.randomUUID();
    window.localStorage.setItem(ID_KEY, id);
    return id;
  }

  async getLanguageCode(): Promise<string> {
    return languageCodeOf(navigator.language);
  }
}
