import type { PlatformName } from '../platform/device/types';
import type { ContentDocument } from '../services/content/types';

/** One dotted part: its digits as a number, or (for a part that is not all digits) its text. */
function partOf(text: string | undefined): number | string {
  if (text === undefined || text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : text;
}

/**
 * Compares two version texts part by part, each part between the dots as a number: "1.10.0" is
 * newer than "1.9.0", and a missing part counts as 0 ("1.8" equals "1.8.0"). A part that is not
 * all digits compares as text and after every number. Answers -1, 0 or 1.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const x = partOf(left[index]);
    const y = partOf(right[index]);
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x < y ? -1 : 1;
    if (typeof x === 'number') return -1;
    if (typeof y === 'number') return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

/** Whether a document's version field names a version newer than the installed one; a missing field never does. */
function newer(field: unknown, installed: string): boolean {
  return typeof field === 'string' && field.trim() !== '' && compareVersions(field, installed) > 0;
}

export interface UpdateVerdict {
  shown: boolean;
  enforced: boolean;
}

/**
 * What a content document asks of the installed version: an enforced prompt below the allowed
 * minimum, an optional one below the latest version, nothing otherwise. Only the phone apps are
 * updated through a store; every other platform gets nothing.
 */
export function updateVerdict(
  doc: Partial<ContentDocument> | undefined,
  platform: PlatformName,
  installed: string,
): UpdateVerdict {
  const none = { shown: false, enforced: false };
  if (!doc || (platform !== 'ios' && platform !== 'android')) return none;
  const latest = platform === 'ios' ? doc.app_version_ios : doc.app_version_android;
  const minimum = platform === 'ios' ? doc.min_allowed_app_version_ios : doc.min_allowed_app_version_android;
  if (newer(minimum, installed)) return { shown: true, enforced: true };
  if (newer(latest, installed)) return { shown: true, enforced: false };
  return none;
}
