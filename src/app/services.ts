/**
 * The composition root: the one place where the app's services are created and wired to the
 * platform. Flows and screens receive what they need from here.
 */
import { API_URL, AUTH_URL, CDN, ENV } from '../config';
import { TokenAuth } from '../platform/auth/tokenAuth';
import { device } from '../platform/device';
import { push } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { telemetry } from '../platform/telemetry';
import { uploader } from '../platform/uploader';
import { createApiClient } from '../services/api/apiClient';
import { applyTextDirection, localizer } from '../services/i18n';
import { cacheStore, keyValueStore } from '../services/storage';
import { UserSession } from './userSession';

const boundFetch: typeof fetch = (...args) => fetch(...args);

export const auth = new TokenAuth({
  baseUrl: AUTH_URL,
  fetch: boundFetch,
  secureStore,
  keyValue: keyValueStore,
});

export const api = createApiClient({ baseUrl: API_URL, auth, fetch: boundFetch, uploader });

export const session = new UserSession({
  api,
  cache: cacheStore,
  getLanguageCode: () => device.getLanguageCode(),
  applyLanguage: async (code) => {
    await localizer.setLanguage(code);
    applyTextDirection(code);
  },
  analytics: telemetry.analytics,
  push,
  reportError: (error, context) => telemetry.errors.captureError(error, context),
});

export const contentSettings = { cdn: CDN, env: ENV, fetch: boundFetch };
