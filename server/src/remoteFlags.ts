/**
 * Remote flags: the typed switches the app reads at start (`RemoteFlags`). In production they come
 * from a remote-configuration service; here they are settings of this server, answered by
 * POST /api/config/flags. Both are on by default so that every screen can be reached.
 *
 *   TELLORA_FLAGS='{"feature_inviteUser":false}'    JSON object, booleans only, known names only
 *   TELLORA_FLAG_FEATURE_INVITEUSER=0               one flag: 1/0, true/false (wins over TELLORA_FLAGS)
 *   TELLORA_FLAG_FEATURE_AFFILIATE=0
 */
export interface RemoteFlagValues {
  feature_inviteUser: boolean;
  feature_affiliate: boolean;
}

export const FLAG_NAMES = [
  'feature_inviteUser',
  'feature_affiliate',
] as const satisfies readonly (keyof RemoteFlagValues)[];

export const DEFAULT_FLAGS: Readonly<RemoteFlagValues> = {
  feature_inviteUser: true,
  feature_affiliate: true,
};

const isFlagName = (name: string): name is keyof RemoteFlagValues =>
  (FLAG_NAMES as readonly string[]).includes(name);

/** The flags from the environment; throws with a message naming the variable on a bad value. */
export function parseRemoteFlags(env: NodeJS.ProcessEnv): RemoteFlagValues {
  const flags: RemoteFlagValues = { ...DEFAULT_FLAGS };
  const json = env.TELLORA_FLAGS?.trim();
  if (json) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      throw new Error('TELLORA_FLAGS must be a JSON object such as {"feature_affiliate":false}');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('TELLORA_FLAGS must be a JSON object such as {"feature_affiliate":false}');
    }
    for (const [name, value] of Object.entries(parsed)) {
      if (!isFlagName(name))
        throw new Error(`TELLORA_FLAGS: unknown flag "${name}" (known: ${FLAG_NAMES.join(', ')})`);
      if (typeof value !== 'boolean') throw new Error(`TELLORA_FLAGS: "${name}" must be true or false`);
      flags[name] = value;
    }
  }
  for (const name of FLAG_NAMES) {
    const variable = `TELLORA_FLAG_${name.toUpperCase()}`;
    const raw = env[variable]?.trim().toLowerCase();
    if (!raw) continue;
    if (raw === '1' || raw === 'true') flags[name] = true;
    else if (raw === '0' || raw === 'false') flags[name] = false;
    else throw new Error(`${variable} must be 1, 0, true or false, got "${env[variable]}"`);
  }
  return flags;
}
