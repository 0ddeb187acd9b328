import { bytesToBase64 } from '../../platform/files/base64';
import type { FileService } from '../../platform/files/types';

/**
 * A phone's Cache directory in which every picture was fetched `ageMinutes` ago: each metadata
 * file holds that time, each picture file is there, and every download is recorded.
 */
export function coverCache(ageMinutes: number) {
  const downloads: string[] = [];
  const fetchedAt = Date.now() - ageMinutes * 60_000;
  const files = {
    readFile: async (path: string) => {
      if (!path.endsWith('_metadata')) throw new Error('File does not exist');
      return bytesToBase64(new TextEncoder().encode(String(fetchedAt)));
    },
    writeFile: async () => undefined,
    download: async (url: string) => void downloads.push(url),
    playableUrl: async (path: string) => `file-src://cache/${path}`,
  } as unknown as FileService;
  return { files, downloads };
}
