/*
 * Opens the app's system settings page through the native plugin and turns a falsy status into a
 * rejection, so callers need only handle the promise.
 */
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettingsService } from './types';

export class NativeAppSettings implements AppSettingsService {
  readonly available = true;

  async open(): Promise<void> {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    if (!status) throw new Error('The settings page did not open');
  }
}
