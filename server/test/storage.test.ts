/**
 * A data folder that cannot take a write (full, over quota, failing, read-only), injected at the
 * file-writing seam: the answer is 507 in the endpoint's own shape, nothing half-written stays, and
 * the next call after the disk has room again succeeds without a restart.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeDataFiles, type DataFiles } from '../src/files';
import { toneWav } from './mediaFixtures';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

/** Real files, except that while `failing` is set every write stops with `failing` after a few bytes. */
function faultyDisk(): DataFiles & { failing: string | undefined } {
  const fault = (code: string) =>
    Object.assign(new Error(`${code}: simulated storage fault, write`), { code });
  const disk: DataFiles & { failing: string | undefined } = {
    failing: undefined,
    async writeFile(path, data, options) {
      if (disk.failing === undefined) return nodeDataFiles.writeFile(path, data, options);
      await nodeDataFiles.writeFile(path, data.subarray(0, 64), options);
      throw fault(disk.failing);
    },
    createWriteStream(path, options) {
      const code = disk.failing;
      const real = nodeDataFiles.createWriteStream(path, options);
      if (code === undefined) return real;
      let written = 0;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (written > 16 * 1024) done(fault(code));
          else real.write(chunk, done);
        },
        final: (done) => real.end(done),
        destroy: (error, done) => {
          real.destroy();
          done(error);
        },
      });
    },
  };
  return disk;
}

describe('a data folder that cannot take a write', () => {
  let server: TestServer;
  let token: string;
  const disk = faultyDisk();
  const filesIn = (folder: string) => readdirSync(join(server.dataDir, folder));

  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET, enhanceWorker: false, files: disk });
    token = (await server.signIn()).idToken;
  });
  afterAll(() => server.close());

  const upload = async () => {
    const form = new FormData();
    form.append('file', new Blob([toneWav(3)], { type: 'audio/wav' }), 'tone.wav');
    const response = await fetch(`${server.base}/api/enhance/upload`, {
      method: 'POST',
      headers: { authorization: token },
      body: form,
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };

  const cases: [
    endpoint: string,
    code: string,
    call: () => Promise<{ status: number; body: unknown }>,
    answer: object,
    /** Folders that must be left empty, and the table that must gain no row. */
    untouched: { folder: string; table: string },
    /** The answer once the disk has room again. */
    recovered: { status: number; body: object },
  ][] = [
    [
      'enhance/upload',
      'ENOSPC',
      upload,
      { status: 'error', error: 'failed_to_start' },
      { folder: 'uploads', table: 'enhancements' },
      { status: 200, body: { status: 'ok' } },
    ],
    [
      'enhance/upload',
      'EROFS',
      upload,
      { status: 'error', error: 'failed_to_start' },
      { folder: 'uploads', table: 'enhancements' },
      { status: 200, body: { status: 'ok' } },
    ],
    [
      'voice/clone',
      'EDQUOT',
      () =>
        server.api('voice/clone', token, {
          type: 'file',
          recording: { data: toneWav(2).toString('base64'), mimeType: 'audio/wav' },
        }),
      { status: 'error', error: 'general' },
      { folder: 'samples', table: 'voice_clones' },
      // Measured again: too short for a voice, but no storage fault.
      { status: 422, body: { status: 'error', error: 'file_size_insufficient' } },
    ],
    [
      'music/create',
      'EIO',
      () =>
        server.api('music/create', token, { simpleMode: true, prompt: 'a calm song', instrumental: true }),
      { status: 'error', reason: 'insufficient_storage' },
      { folder: 'songs', table: 'songs' },
      { status: 200, body: { status: 'ok' } },
    ],
  ];

  it.each(cases)(
    '%s with %s: 507, nothing kept, then works again',
    async (_e, code, call, answer, untouched, recovered) => {
      const files = filesIn(untouched.folder);
      const rows = server.count(untouched.table);
      disk.failing = code;
      try {
        const refused = await call();
        expect([refused.status, refused.body]).toEqual([507, answer]);
        expect([filesIn(untouched.folder), server.count(untouched.table)]).toEqual([files, rows]);
      } finally {
        disk.failing = undefined;
      }
      const again = await call();
      expect(again.status).toBe(recovered.status);
      expect(again.body).toMatchObject(recovered.body);
    },
  );
});
