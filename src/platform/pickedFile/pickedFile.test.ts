/*
 * Runs the phone and browser readers of picked files without a device. The phone reader gets a
 * fake fetch and a fake address conversion, and two tests record what was asked for, so they pin
 * the requests as well as the results. The phone failures go through both open and source, which
 * have to reject with the same error type.
 */
import { describe, expect, it } from 'vitest';
import { NativePickedFileReader } from './native';
import { PickedFileUnreadableError } from './types';
import { WebPickedFileReader } from './web';

describe('picked file reader', () => {
  it('phones: the picked path goes through the web view address; nothing else is asked for', async () => {
    const asked: string[] = [];
    const reader = new NativePickedFileReader(
      async (url) => {
        // One entry per request, so the comparison below also fails on a second fetch.
        asked.push(url);
        return new Response(new Uint8Array([1, 2, 3]));
      },
      (path) => `https://localhost/_capacitor_file_${path.replace('file://', '')}`,
    );
    const blob = await reader.open({
      name: 'a.mp4',
      mimeType: 'video/mp4',
      size: 3,
      path: 'file:///tmp/a.mp4',
    });
    expect(asked).toEqual(['https://localhost/_capacitor_file_/tmp/a.mp4']);
    expect(blob.size).toBe(3);
  });

  it('phones: the source for range reads is the web view address, once its first byte answered', async () => {
    const asked: [string, unknown][] = [];
    const reader = new NativePickedFileReader(
      async (url, init) => {
        asked.push([url, init?.headers]);
        // 206 lies within 200–299, so response.ok holds and the reader accepts the partial answer.
        return new Response(new Uint8Array([1]), { status: 206 });
      },
      (path) => `https://localhost/_capacitor_content_/${path.replace('content://', '')}`,
    );
    const file = { name: 'v.mp4', mimeType: 'video/mp4', size: 9, path: 'content://media/video/9' };
    expect(await reader.source(file)).toEqual({
      kind: 'url',
      url: 'https://localhost/_capacitor_content_/media/video/9',
    });
    // Both ends of a byte range are inclusive: 0-0 asks for exactly one byte, whatever the file's
    // size.
    expect(asked).toEqual([['https://localhost/_capacitor_content_/media/video/9', { Range: 'bytes=0-0' }]]);
  });

  // Each row breaks a different step: the path check before the fetch, the status check after it,
  // and the fetch itself. The first row's fetch would succeed, so only the missing path can make
  // it reject.
  it.each([
    ['no path', undefined, async () => new Response('')],
    ['a missing file', 'file:///gone.mp4', async () => new Response('', { status: 404 })],
    ['a failing fetch', 'file:///x.mp4', async () => Promise.reject(new TypeError('Load failed'))],
  ])('phones: %s rejects as unreadable', async (_name, path, fetchFile) => {
    const reader = new NativePickedFileReader(fetchFile, (value) => value);
    const file = { name: 'x', mimeType: 'video/mp4', size: 1, path };
    await expect(reader.open(file)).rejects.toBeInstanceOf(PickedFileUnreadableError);
    await expect(reader.source(file)).rejects.toBeInstanceOf(PickedFileUnreadableError);
  });

  it('web: the browser File as it is, or unreadable without one', async () => {
    const file = new File(['abc'], 'a.mp3');
    const reader = new WebPickedFileReader();
    // toBe compares identity: the same File object has to come back, not an equal copy.
    expect(await reader.open({ name: 'a.mp3', mimeType: 'audio/mpeg', size: 3, file })).toBe(file);
    expect(await reader.source({ name: 'a.mp3', mimeType: 'audio/mpeg', size: 3, file })).toEqual({
      kind: 'blob',
      blob: file,
    });
    await expect(reader.open({ name: 'a.mp3', mimeType: 'audio/mpeg', size: 3 })).rejects.toBeInstanceOf(
      PickedFileUnreadableError,
    );
  });
});
