// What a release build (`vite build --mode production`) must be told: the production backend's
// addresses, each https and none on this machine, a local network or a special address (see
// localAddresses.ts). Without them the app would fall back to the local reference backend's
// defaults, so the build stops instead. Builds against the reference backend (browser tests,
// benchmarks, CI's native sync) use the mode "reference".

import { localAddressKind } from './localAddresses.ts';

/** The build mode of every build that talks to the reference backend. */
export const REFERENCE_MODE = 'reference';

/** The settings a release must carry, with what each one is. */
export const RELEASE_ADDRESSES = {
  VITE_API_URL: 'the backend',
  VITE_CDN: 'the content host',
  VITE_MEDIA_URL: 'the media host',
  VITE_AUTH_URL: "the authentication host's token endpoints",
} as const;

/** Every reason the settings are not fit for a release; empty when they are. */
export function releaseSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const [name, what] of Object.entries(RELEASE_ADDRESSES)) {
    const value = env[name]?.trim();
    if (!value) {
      problems.push(`${name} (${what}) is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: "${value}"`);
      continue;
    }
    const local = localAddressKind(url.hostname);
    if (url.protocol !== 'https:') problems.push(`${name} must be an https address, not "${value}"`);
    else if (local)
      problems.push(
        `${name} points at this machine, a local network or a special address (${local}): "${value}"`,
      );
    else if (url.username || url.password) problems.push(`${name} must not carry a user name or password`);
  }
  if (env.VITE_ENV?.trim() !== 'production') {
    problems.push(`VITE_ENV must be "production" (analytics and the crash reporter run only there)`);
  }
  return problems;
}
