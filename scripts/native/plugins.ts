// The Capacitor plugins among the app's dependencies, as `cap sync` finds them: each package whose
// package.json has a "capacitor" entry, with the folders of its Android and iOS code.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CapacitorPlugin {
  name: string;
  /** The package's folder. */
  dir: string;
  /** The Android library's folder inside the package, when it has Android code. */
  android: string | undefined;
  /** The podspec at the package's root, when it has iOS code. */
  podspec: string | undefined;
}

interface PluginManifest {
  name: string;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

export function capacitorPlugins(root: string): CapacitorPlugin[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {}).flatMap((name) => {
    const dir = join(root, 'node_modules', name);
    const manifestFile = join(dir, 'package.json');
    if (!existsSync(manifestFile)) return [];
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as PluginManifest;
    if (!manifest.capacitor) return [];
    const podspec = manifest.capacitor.ios
      ? readdirSync(dir).find((file) => file.endsWith('.podspec'))
      : undefined;
    return [
      {
        name: manifest.name,
        dir,
        android: manifest.capacitor.android ? (manifest.capacitor.android.src ?? 'android') : undefined,
        podspec: podspec ? join(dir, podspec) : undefined,
      },
    ];
  });
}
