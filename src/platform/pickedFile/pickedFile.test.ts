/*
 * Checks how both readers open a picked file: the native one by fetching a converted path, the web
 * one by returning the File it was given. The native reader gets its fetch and its address
 * conversion through the constructor, so nothing has to be mocked. Each way of failing must end in
 * PickedFileUnreadableError.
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
    // Comparing the whole list shows that there was exactly one request, for the converted address
    // and not for the raw path.
    expect(asked).toEqual(['https://localhost/_capacitor_file_/tmp/a.mp4']);
    expect(blob.size).toBe(3);
  });

  // Without a path the reader stops before fetching, so that row's successful response is never
  // used. The other two rows cover an answer with an error status and a request that gets no
  // answer.
  it.each([
    ['no path', undefined, async () => new Response('')],
    ['a missing file', 'file:///gone.mp4', async () => new Response('', { status: 404 })],
    ['a failing fetch', 'file:///x.mp4', async () => Promise.reject(new TypeError('Load failed'))],
  ])('phones: %s rejects as unreadable', async (_name, path, fetchFile) => {
    // The path is passed on unchanged, since only the failure matters here.
    const reader = new NativePickedFileReader(fetchFile, (value) => value);
    await expect(reader.open({ name: 'x', mimeType: 'video/mp4', size: 1, path })).rejects.toBeInstanceOf(
      PickedFileUnreadableError,
    );
  });

  it('web: the browser File as it is, or unreadable without one', async () => {
    const file = new File(['abc'], 'a.mp3');
    const reader = new WebPickedFileReader();
    // toBe checks identity: the reader must return the same File object, not a copy.
    expect(await reader.open({ name: 'a.mp3', mimeType: 'audio/mpeg', size: 3, file })).toBe(file);
    await expect(reader.open({ name: 'a.mp3', mimeType: 'audio/mpeg', size: 3 })).rejects.toBeInstanceOf(
      PickedFileUnreadableError,
    );
  });
});
