import type { PreferencesService } from './types';

/** localStorage under a namespace of our own, so foreign keys of the origin never collide. */
export class WebPreferences implements PreferencesService {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
    private readonly prefix = 'telloraai:',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}
