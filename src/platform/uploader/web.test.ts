/*
 * Drives `WebUploader` through a scripted request on a fake clock, to show when its idle limit
 * ends an upload and when it does not. `started` launches an upload and hands back its promise, a
 * spy that records settling either way, and the request it created. The tests then alternate clock
 * steps with network events fired by hand. The request is found through a static field that the
 * constructor overwrites, so it has to be read before another upload starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from './types';
import { WebUploader } from './web';

/** The part of XMLHttpRequest the uploader drives; a test plays the network's side. */
class StandInRequest {
  static last: StandInRequest | undefined;
  readonly upload: { onprogress?: (event: ProgressEvent) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  onprogress?: () => void;
  onreadystatechange?: () => void;
  status = 0;
  responseText = '';
  aborted = false;
  sent: FormData | undefined;
  headers: Record<string, string> = {};

  constructor() {
    StandInRequest.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(form: FormData) {
    this.sent = form;
  }
  abort() {
    this.aborted = true;
    // Runs the abort handler inside the call, so its "Upload aborted" rejection comes at once; the
    // time-out error survives only because the uploader rejects with it before aborting.
    this.onabort?.();
  }
  sends(loaded: number, total = 100) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Status and text are set before the handlers run, because the uploader's `onload` reads them
   * from the request.
   */
  answers(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const request = (fields: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'https://api.test/enhance/upload',
  source: { kind: 'blob', blob: new Blob(['abc'], { type: 'audio/mpeg' }) },
  field: 'file',
  fileName: 'talk.mp3',
  mimeType: 'audio/mpeg',
  headers: { Authorization: 'token' },
  idleTimeoutMs: 60_000,
  ...fields,
});

/** Starts an upload and waits until the stand-in has been sent. */
async function started(fields: Partial<UploadRequest> = {}) {
  StandInRequest.last = undefined;
  const answer = new WebUploader().upload(request(fields));
  const settled = vi.fn();
  // Passing the spy for both outcomes also handles a rejection that arrives while the clock is
  // being advanced, before the test awaits `answer`.
  answer.then(settled, settled);
  await vi.advanceTimersByTimeAsync(0);
  const xhr = StandInRequest.last!;
  expect(xhr.sent?.get('file')).toBeInstanceOf(File);
  return { answer, settled, xhr };
}

describe('web uploader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', StandInRequest);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Five waits of 59 s make 295 s in total, yet no single gap reaches the 60 s limit.
  it('goes on while pieces are sent and while the answer comes, however long it all takes', async () => {
    const fractions: number[] = [];
    const { answer, settled, xhr } = await started({ onProgress: (fraction) => fractions.push(fraction) });
    for (const loaded of [20, 50, 100]) {
      await vi.advanceTimersByTimeAsync(59_000);
      xhr.sends(loaded);
    }
    // All sent: the backend looks at the file before it answers.
    await vi.advanceTimersByTimeAsync(59_000);
    xhr.upload.onload?.();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).not.toHaveBeenCalled();
    xhr.answers(200, '{"status":"ok"}');
    await expect(answer).resolves.toEqual({ status: 200, text: '{"status":"ok"}' });
    expect(fractions).toEqual([0.2, 0.5, 1]);
    expect(xhr.aborted).toBe(false);
  });

  // With no pieces the limit falls at 60 s; with pieces at 30 s and 60 s it moves to 120 s.
  // Stopping 1 ms short pins the exact moment.
  it.each([
    ['before anything is sent', [] as number[]],
    ['after the last piece', [30, 60]],
  ])('gives up %s once the idle time has passed, and aborts the request', async (_case, pieces) => {
    const { answer, settled, xhr } = await started();
    for (const loaded of pieces) {
      await vi.advanceTimersByTimeAsync(30_000);
      xhr.sends(loaded);
    }
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(xhr.aborted).toBe(true);
  });

  it('a broken connection rejects at once, and no time-out follows an answer', async () => {
    const broken = await started();
    broken.xhr.onerror?.();
    await expect(broken.answer).rejects.toThrow('Upload failed');

    const answered = await started();
    // An HTTP error status still resolves; only a failed connection, an abort or the time-out
    // rejects.
    answered.xhr.answers(415, '{"status":"error","error":"forbidden_filetype"}');
    await expect(answered.answer).resolves.toMatchObject({ status: 415 });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(answered.xhr.aborted).toBe(false);
  });
});
