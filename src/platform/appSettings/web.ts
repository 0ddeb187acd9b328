/*
 * Rejects each attempt to open the settings, matching the false `available` flag.
 */
import { AppSettingsUnavailableError, type AppSettingsService } from './types';

export class WebAppSettings implements AppSettingsService {
  readonly available = false;

  async open(): Promise<void> {
    throw new AppSettingsUnavailableError();
  }
}
