/**
 * Writing files into the data folder, and what is left of them after a crash.
 *
 * Request handlers and workers write through a `DataFiles` (the context's `files`), so that a full
 * disk can be simulated in tests at this one seam. A write that fails for want of storage (disk
 * full, quota, I/O error, read-only file system) is a fault of the server, not of the request:
 * `isStorageFault` tells such errors apart, and the routes answer them with 507 in their own shape.
 *
 * Files are written under a temporary name and renamed into place, or removed on failure; what a
 * killed process leaves behind (partial uploads, `.part` files, pictures without their record) is
 * removed at the next start by the module that owns the folder, with `removeLeftovers`.
 */
import { createWriteStream, readdirSync, rmSync, type WriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

export interface WriteOptions {
  /** File mode of a new file; default 0o600. */
  mode?: number;
  /** "wx" refuses an existing file; default "w". */
  flag?: 'w' | 'wx';
}

/** The file-writing seam of the data folder. */
export interface DataFiles {
  writeFile(path: string, data: Buffer, options?: WriteOptions): Promise<void>;
  createWriteStream(path: string, options?: WriteOptions): Writable;
}

export const nodeDataFiles: DataFiles = {
  writeFile: (path, data, options = {}) =>
    writeFile(path, data, { mode: options.mode ?? 0o600, flag: options.flag ?? 'w' }),
  createWriteStream: (path, options = {}): WriteStream =>
    createWriteStream(path, { mode: options.mode ?? 0o600, flags: options.flag ?? 'w' }),
};

/** errno codes of a storage that cannot take the write (not the caller's doing). */
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EFBIG']);

/** Whether `error` says the storage failed (file system or SQLite), rather than the request. */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    STORAGE_CODES.has(code) ||
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY')
  );
}

/** Removes the files of `dir` that `isLeftover` names (not folders); returns their names. */
export function removeLeftovers(dir: string, isLeftover: (name: string) => boolean): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && isLeftover(entry.name))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  for (const name of names) rmSync(join(dir, name), { force: true });
  return names;
}
