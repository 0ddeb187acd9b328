/*
 * Checks how `KeptOriginals` hands out playable addresses per key and takes them back. Fakes stand
 * in for opening a file and for the browser's object addresses, and a log of revocations shows
 * whether each address made was given up once.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../platform/filePicker/types';
import { KeptOriginals } from './keptOriginals';

const web = (name: string): PickedFile => ({
  name,
  size: 3,
  mimeType: 'audio/mpeg',
  file: new File(['abc'], name),
});
/**
 * Has a path but no `file`, which sends the fake source down its `url` branch.
 */
const phone = (path: string): PickedFile => ({ name: 'x.mp3', size: 3, mimeType: 'audio/mpeg', path });

function kept(options: { fail?: boolean } = {}) {
  const log: string[] = [];
  let made = 0;
  const originals = new KeptOriginals({
    source: async (file) => {
      if (options.fail) throw new Error('gone');
      return file.file ? { kind: 'blob', blob: file.file } : { kind: 'url', url: `capacitor://${file.path}` };
    },
    // Numbered addresses let the log tell which one was revoked: the first is `blob:1`, its
    // replacement `blob:2`.
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url) => void log.push(`revoke ${url}`),
  });
  return { originals, log };
}

describe('KeptOriginals', () => {
  it('gives a picked File an object address that is revoked when it is let go or replaced', async () => {
    const { originals, log } = kept();
    await originals.keep('t1', web('a.mp3'));
    expect(originals.address('t1')).toBe('blob:1');
    await originals.keep('t1', web('b.mp3'));
    expect([originals.address('t1'), log]).toEqual(['blob:2', ['revoke blob:1']]);
    originals.release('t1');
    // A second release must change nothing; the log below still holds `revoke blob:2` once.
    originals.release('t1');
    expect([originals.state.addresses, log]).toEqual([{}, ['revoke blob:1', 'revoke blob:2']]);
  });

  it("plays a phone's picked path through its web-view address, with nothing to revoke", async () => {
    const { originals, log } = kept();
    await originals.keep('t1', phone('/tmp/take.mp3'));
    originals.release('t1');
    expect(log).toEqual([]);
    expect(originals.address('t1')).toBeUndefined();
  });

  it('keeps nothing of a file that cannot be opened, nor of one let go before it was opened', async () => {
    const failing = kept({ fail: true });
    await expect(failing.originals.keep('t1', web('a.mp3'))).rejects.toThrow('gone');
    expect(failing.originals.state.addresses).toEqual({});

    const { originals, log } = kept();
    // Deliberately not awaited, so the release lands while the file is still being opened. The
    // address is made afterwards and must be revoked at once, hence `revoke blob:1` with no
    // address left.
    const keeping = originals.keep('t1', web('a.mp3'));
    originals.release('t1');
    await keeping;
    expect([originals.state.addresses, log]).toEqual([{}, ['revoke blob:1']]);
  });
});
