/**
 * The user's enhancement tasks as the backend lists them in the user record, checked where they
 * enter: a task without a text `id` cannot be named back to the backend and is left out; other
 * fields that are missing or of the wrong kind read as their defaults.
 */
import { enhancementsOf, type UserRecord } from '../kernel/userRecord';

export interface EnhancementTask {
  id: string;
  fileName: string;
  /** Bytes; -1 when the backend gives none. */
  fileSize: number;
  /** Seconds; NaN when the backend gives none. */
  audioLength: number;
  /** "processing", "completed", "failed", or what else the backend sends. */
  status: string;
  mime?: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The tasks newest first: the backend appends, so its list is shown reversed. */
export function tasksOf(user: UserRecord): EnhancementTask[] {
  const tasks: EnhancementTask[] = [];
  for (const raw of enhancementsOf(user)) {
    const id = text(raw.id);
    if (!id) continue;
    const mime = text(raw.mime);
    tasks.push({
      id,
      fileName: text(raw.fileName) ?? '',
      fileSize: finite(raw.fileSize) ?? -1,
      audioLength: finite(raw.audioLength) ?? Number.NaN,
      status: text(raw.status) ?? '',
      ...(mime !== undefined ? { mime } : {}),
    });
  }
  return tasks.reverse();
}

export const isProcessing = (task: EnhancementTask) => task.status === 'processing';
export const isVideoResult = (task: EnhancementTask) => task.mime?.startsWith('video') ?? false;

export const SAVED_RESULT_PREFIX = 'TelloraAI_Enhanced_';

/**
 * The name a result is saved under: the prefix and the task's `fileName`, which comes from the
 * backend and so may hold anything. Folder separators and control characters become "_", so the
 * name stays one file in its directory; a name that is only "." or ".." (or nothing) is refused.
 */
export function savedResultName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = fileName.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (clean === '' || clean === '.' || clean === '..') {
    throw new Error(`The result's name "${clean}" is no file name`);
  }
  return SAVED_RESULT_PREFIX + clean;
}
