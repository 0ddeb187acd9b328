/** Test helpers for routes that answer audio: raw POSTs, decoding with ffprobe/ffmpeg, fixtures. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeToPcm, probeMedia, runFfmpeg } from '../src/media/ffmpeg';
import type { Pcm } from '../src/speech/engine';

export interface AudioAnswer {
  status: number;
  headers: Headers;
  bytes: Buffer;
  /** The JSON body of a failure (undefined for audio). */
  json?: { status?: string; reason?: string };
}

/** POSTs JSON to /api/<path> with the token as the whole Authorization value; keeps the body raw. */
export async function postForAudio(
  base: string,
  path: string,
  token: string | null | undefined,
  body: unknown,
): Promise<AudioAnswer> {
  const response = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const isJson = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return {
    status: response.status,
    headers: response.headers,
    bytes,
    ...(isJson ? { json: JSON.parse(bytes.toString('utf8')) as AudioAnswer['json'] } : {}),
  };
}

function withTempFile<T>(bytes: Buffer, work: (file: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tellora-audio-test-'));
  const file = join(dir, 'clip');
  writeFileSync(file, bytes);
  return work(file).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/** What ffprobe says about the bytes: format, first audio codec and duration in seconds. */
export function probe(bytes: Buffer): Promise<{ format: string; codec: string; duration: number }> {
  return withTempFile(bytes, async (file) => {
    const info = await probeMedia(file);
    const audio = info.streams.find((s) => s.codecType === 'audio');
    return { format: info.formatName, codec: audio?.codecName ?? '', duration: info.duration };
  });
}

/** The bytes decoded by ffmpeg to mono PCM at 22050 Hz. */
export function decode(bytes: Buffer): Promise<Pcm> {
  return withTempFile(bytes, (file) => decodeToPcm(file, 22050));
}

/** A recording made by ffmpeg from a test source, e.g. a sine ("sine=frequency=220:duration=2"). */
export async function makeRecording(source: string, codecArgs: string[], extension: string): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'tellora-rec-test-'));
  try {
    const file = join(dir, `rec.${extension}`);
    await runFfmpeg(['-f', 'lavfi', '-i', source, ...codecArgs, file]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
