// The two files the web site must serve so that its links open the app instead of the browser:
//   <site>/.well-known/apple-app-site-association  (iOS universal links)
//   <site>/.well-known/assetlinks.json             (Android app links)
// Both name the signing identity, which lives outside the repository: set APPLE_TEAM_ID and
// ANDROID_CERT_SHA256 (the release key's SHA-256 fingerprints, separated by commas) and run
//   npx tsx scripts/native/siteFiles.ts
// Without them the files carry the placeholders "APPLE_TEAM_ID" and "ANDROID_CERT_SHA256".
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SITE_DIR = 'docs/site/.well-known';

/** A fixed setting of src/config.ts, read from its source (the app's settings module needs a build). */
export function appSetting(configSource: string, name: string): string {
  const match = new RegExp(`export const ${name} = '([^']+)';`).exec(configSource);
  if (!match) throw new Error(`src/config.ts has no ${name}`);
  return match[1];
}

/** The links that open the app: songs, referral links ("/?r=") and invite links ("/?i="). */
export function appleAppSiteAssociation(appId: string, teamId: string): object {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${appId}`],
          components: [
            { '/': '/song/*', comment: 'a shared song' },
            { '/': '/', '?': { r: '?*' }, comment: 'a referral link' },
            { '/': '/', '?': { i: '?*' }, comment: 'an invite link' },
          ],
        },
      ],
    },
  };
}

export function assetLinks(appId: string, fingerprints: readonly string[]): object[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const config = readFileSync(`${root}src/config.ts`, 'utf8');
  const appId = appSetting(config, 'ANDROID_APP_ID');
  const teamId = process.env.APPLE_TEAM_ID?.trim() || 'APPLE_TEAM_ID';
  const fingerprints = (process.env.ANDROID_CERT_SHA256 ?? 'ANDROID_CERT_SHA256')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);
  mkdirSync(`${root}${SITE_DIR}`, { recursive: true });
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  writeFileSync(
    `${root}${SITE_DIR}/apple-app-site-association`,
    json(appleAppSiteAssociation(appId, teamId)),
  );
  writeFileSync(`${root}${SITE_DIR}/assetlinks.json`, json(assetLinks(appId, fingerprints)));
  console.log(`Wrote ${SITE_DIR}/apple-app-site-association and assetlinks.json for ${appId}.`);
}
