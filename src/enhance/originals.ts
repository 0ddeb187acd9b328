/**
 * Which task an upload became. The backend's answer to an upload names no task: the new task
 * shows up in the user record that is read afterwards. It is one that was not listed when the
 * upload began and carries the uploaded file's size (the backend counts the bytes it received; a
 * size it does not give, -1, does not rule a task out). Of those, the one with the file's name is
 * taken, the newest when several have it (the same file sent from elsewhere meanwhile); the
 * backend may tidy a name (folders, control characters), so a single new task of that size is
 * taken without it. Anything less certain is no match.
 */
import type { EnhancementTask } from './enhancementTask';

export function uploadedTask(
  tasks: readonly EnhancementTask[],
  listedBefore: ReadonlySet<string>,
  file: { name: string; size: number },
): EnhancementTask | undefined {
  // `tasks` is newest first.
  const fresh = tasks.filter(
    (task) => !listedBefore.has(task.id) && (task.fileSize === file.size || task.fileSize === -1),
  );
  return fresh.find((task) => task.fileName === file.name) ?? (fresh.length === 1 ? fresh[0] : undefined);
}
