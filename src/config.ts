/**
 * The app's settings, and the only place that reads the build environment.
 *
 * Environment settings come from Vite variables (`VITE_ENV`, `VITE_API_URL`, `VITE_CDN`,
 * `VITE_MEDIA_URL`, `VITE_AUTH_URL`, `VITE_SUPPORTED_LANGUAGES`); their defaults point at the
 * local reference backend. Fixed app settings follow below them.
 */

type Env = 'dev' | 'production';

const env = import.meta.env as Record<string, string | undefined>;

/** A base address always ends in "/" so relative paths resolve beneath it. */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/**
 * The local reference backend, the default of every address. A release build (mode
 * "production") must name its own hosts, and its build refuses to start without them, so the
 * local address is left out of it altogether.
 */
const LOCAL_BACKEND = import.meta.env.MODE === 'production' ? '' : 'http://127.0.0.1:8787/';

export const ENV: Env = setting('VITE_ENV', 'dev') === 'production' ? 'production' : 'dev';
export const API_URL = withTrailingSlash(setting('VITE_API_URL', `${LOCAL_BACKEND}api/`));
export const CDN = withTrailingSlash(setting('VITE_CDN', `${LOCAL_BACKEND}cdn/`));
export const MEDIA_URL = withTrailingSlash(setting('VITE_MEDIA_URL', `${LOCAL_BACKEND}media/`));
/** The authentication service's token endpoints (anonymous sign-in and refresh). */
export const AUTH_URL = withTrailingSlash(setting('VITE_AUTH_URL', `${LOCAL_BACKEND}auth/`));
/** Language codes for which the media host holds a share-video overlay. */
export const SUPPORTED_LANGUAGES: readonly string[] = setting(
  'VITE_SUPPORTED_LANGUAGES',
  'en,de,es,fr,it,pt,nl,pl,sv,no,fi,tr,ru,ar,he,hi,id,ja,ko,zh',
)
  .split(',')
  .map((code) => code.trim())
  .filter((code) => /^[a-z]{2}$/.test(code));

/** The installed app version; the build injects it from package.json. */
export const APP_VERSION: string = __APP_VERSION__;

export const SITE_URL = 'https://tellora.example';
export const SUPPORT_EMAIL = 'support@tellora.example';
export const IOS_APP_ID = '6400000001';
export const ANDROID_APP_ID = 'example.tellora.ai';
export const IOS_REVIEW_URL = `https://apps.apple.com/app/id${IOS_APP_ID}`;
export const PRIVACY_URL = `${SITE_URL}/privacy`;
export const TERMS_URL = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';
export const INSTAGRAM_URL = 'https://instagram.com/tellora.example';
export const X_URL = 'https://x.com/tellora_example';
export const DISCORD_URL = 'https://discord.gg/tellora-example';
/** The attribution SDK's key; a vendor SDK reads it from here when it is plugged in. */
export const ATTRIBUTION_DEV_KEY = setting('VITE_ATTRIBUTION_DEV_KEY', '');
/** The voice the Create screen starts with. */
export const DEFAULT_VOICE_ID = 'marlow_trailer';
/** The character the Talk screen starts with. */
export const DEFAULT_CONVERSATION_VOICE_ID = 'professor_quill';
/** The two built-in portraits that decorate the update prompt's sheet. */
export const UPDATE_PROMPT_PORTRAITS: readonly [string, string] = [
  'images/voices/marlow_trailer.webp',
  'images/voices/stella_marquee.webp',
];
/**
 * Reads the remote flags from the reference backend's flag call until a remote-configuration SDK
 * is bundled (the production backend has no such call); off, every flag keeps its default.
 */
export const REMOTE_FLAGS_FROM_BACKEND = /^(1|true)$/i.test(setting('VITE_REMOTE_FLAGS_FROM_BACKEND', ''));
/**
 * The five catalogue voices whose app portraits ("images/voices/<id>.webp") decorate the Talk
 * screen's Change Character button.
 */
export const CHARACTER_BUTTON_VOICES: readonly string[] = [
  'luna_caraway',
  'old_tobias',
  'amara_sunvale',
  'dorian_frostwick',
  'iris_calmwater',
];
