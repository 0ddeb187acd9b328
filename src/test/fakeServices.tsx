/**
 * The one fake set of the app's services for component tests, handed to screens through the same
 * `ServicesProvider` the app uses. Stores live in memory; notifications, message boxes and errors
 * are recorded; platform services answer as a page without the feature would. A member a test
 * did not expect to be used (the backend, files, audio, sharing) throws "… is not faked" when
 * touched, so a test never passes by talking to the real platform. Pass the ones a test needs
 * in `overrides`.
 */
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { AppServices } from '../kernel/appServices';
import { ServicesProvider } from '../kernel/ServicesContext';
import { KeptOriginals } from '../kernel/keptOriginals';
import { UserSession } from '../kernel/userSession';
import { createDebugAttribution } from '../platform/attribution/debugSink';
import type { PreferencesService } from '../platform/preferences/types';
import { MemorySecureStore } from '../platform/secureStore/memory';
import { createDebugTelemetry } from '../platform/telemetry/debugSink';
import { localizer } from '../services/i18n';
import { JsonKeyValueStore, LifetimeCacheStore } from '../services/storage/stores';
import type { AlertOptions, ToastOptions } from '../ui/notify';

/** Preferences held in a map; `failWrites` makes every write fail like a full disk. */
export class MemoryPreferences implements PreferencesService {
  readonly data = new Map<string, string>();
  failWrites = false;
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('storage full');
    this.data.set(key, value);
  }
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/** A service whose every member throws when used: the test did not mean to reach it. */
function notFaked<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      if (member === 'then') return undefined;
      throw new Error(`${name}.${String(member)} is not faked in this test`);
    },
  });
}

export interface FakeServices {
  services: AppServices;
  preferences: MemoryPreferences;
  alerts: AlertOptions[];
  toasts: ToastOptions[];
  systemAlerts: string[];
  errors: { error: unknown; context?: string }[];
}

export function createFakeServices(overrides: Partial<AppServices> = {}): FakeServices {
  const preferences = new MemoryPreferences();
  const store = new JsonKeyValueStore(preferences);
  const cache = new LifetimeCacheStore(store);
  const alerts: AlertOptions[] = [];
  const toasts: ToastOptions[] = [];
  const systemAlerts: string[] = [];
  const errors: FakeServices['errors'] = [];
  const quiet = () => undefined;
  const telemetry = createDebugTelemetry(quiet);
  const reportError = (error: unknown, context?: string) => void errors.push({ error, context });
  const api = notFaked<AppServices['api']>('api');
  const push: AppServices['push'] = {
    getToken: async () => undefined,
    addTapListener: async () => () => {},
    addReceivedListener: async () => () => {},
  };

  const services: AppServices = {
    env: 'dev',
    cdn: 'https://cdn.test/',
    mediaUrl: 'https://media.test/',
    supportedLanguages: ['en', 'de'],
    fetch: async () => {
      throw new Error('fetch is not faked in this test');
    },
    api,
    auth: notFaked('auth'),
    session: new UserSession({
      api,
      cache,
      getLanguageCode: async () => 'en',
      applyLanguage: async () => {},
      analytics: telemetry.analytics,
      push,
      reportError,
    }),
    store,
    cache,
    secureStore: new MemorySecureStore(),
    telemetry,
    analytics: telemetry.analytics,
    attribution: createDebugAttribution(quiet),
    reportError,
    notifier: {
      toast: async (options) => void toasts.push(options),
      alert: async (options) => void alerts.push(options),
    },
    systemAlert: (message) => void systemAlerts.push(message),
    busy: { show: () => {}, hide: () => {} },
    files: notFaked('files'),
    audioPlayers: notFaked('audioPlayers'),
    recorder: notFaked('recorder'),
    speechRecognizer: notFaked('speechRecognizer'),
    haptics: {
      heavyImpact: async () => {},
      mediumImpact: async () => {},
      successNotification: async () => {},
      errorNotification: async () => {},
    },
    appSettings: { available: false, open: async () => {} },
    keyboard: { addListener: async () => () => {} },
    splash: { hide: async () => {} },
    storeReview: { requestReview: async () => {} },
    device: { platform: () => 'web', getId: async () => 'device-1', getLanguageCode: async () => 'en' },
    appInfo: { getVersion: async () => '1.0.0' },
    push,
    quickActions: { addListener: async () => () => {} },
    systemBars: { styleIos: async () => {}, styleAndroid: async () => {} },
    share: notFaked('share'),
    clipboard: notFaked('clipboard'),
    mediaLibrary: notFaked('mediaLibrary'),
    fileOpener: notFaked('fileOpener'),
    opener: notFaked('opener'),
    remoteFlags: { load: async () => undefined, getBoolean: () => false },
    filePicker: notFaked('filePicker'),
    mediaMetadata: notFaked('mediaMetadata'),
    pickedFiles: notFaked('pickedFiles'),
    // Nothing is kept until a test keeps something; opening a file is not faked.
    keptOriginals: new KeptOriginals({
      source: async () => {
        throw new Error('pickedFiles.source is not faked in this test');
      },
      createObjectURL: () => 'blob:kept',
      revokeObjectURL: () => undefined,
    }),
    transcoder: notFaked('transcoder'),
    composer: notFaked('composer'),
    ...overrides,
  };
  return { services, preferences, alerts, toasts, systemAlerts, errors };
}

/** The providers a screen finds in the app: the English texts and the services. */
export function TestProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <I18nextProvider i18n={localizer.i18n}>
      <ServicesProvider services={services}>{children}</ServicesProvider>
    </I18nextProvider>
  );
}
