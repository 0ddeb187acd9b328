// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath, ffprobePath } from '../../server/src/media/ffmpeg';
import { sampleRemuxer } from './sampleRemux';
import { BLOCK_BYTES, planSoundCut, readMovie, readRanges, writeSoundCut, type SoundCut } from './soundCut';

/**
 * Both generated inputs are endless, so every recipe needs a `-t`: `AAC` brings one, and the
 * recipes without it give their own.
 */
const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=176x144:rate=10'];
/**
 * At 48 kHz an AAC packet of 1024 samples lasts about 21 ms, and a media time of 48,000 is one
 * second; the edits below count on this rate.
 */
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const AAC = ['-c:a', 'aac', '-b:a', '48k', '-t', '6'];

/** Each fixture: ffmpeg's arguments after the inputs (6 s long, so a cut at 2 s keeps a third). */
const RECIPES = {
  'movie first.mp4': [...PICTURE, ...TONE, ...H264, ...AAC, '-movflags', '+faststart'],
  'movie last.mp4': [...PICTURE, ...TONE, ...H264, ...AAC],
  'quicktime.mov': [...PICTURE, ...TONE, ...H264, ...AAC],
  'sound only.m4a': [...TONE, ...AAC],
  'fragmented.mp4': [...PICTURE, ...TONE, ...H264, ...AAC, '-movflags', '+frag_keyframe+empty_moov'],
  'mp3.mp4': [...PICTURE, ...TONE, ...H264, '-c:a', 'libmp3lame', '-t', '3'],
  'silent.mp4': [...PICTURE, ...H264, '-t', '2'],
} as const;
/**
 * The last three are not made by ffmpeg: `beforeAll` derives them from `movie last.mp4` by
 * changing its boxes.
 */
type Fixture = keyof typeof RECIPES | 'wide offsets.mp4' | 'edited.mp4' | 'late start.mp4';

let dir: string;
const path = (name: string) => join(dir, name);
/**
 * Copied out of the Buffer on purpose: `slice` on a Buffer shares its memory, while on a plain
 * Uint8Array it gives a copy with its own buffer, which `withSoundEdit` needs to edit from offset
 * 0.
 */
const bytes = (name: Fixture) => new Uint8Array(readFileSync(path(name)));

/**
 * A program that could not be started has a null status, so it throws here too.
 */
function ffmpeg(args: string[]) {
  const result = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (result.status !== 0) throw new Error(`ffmpeg: ${result.stderr}`);
}

/** ffprobe's duration and the sound's packets (presentation time, size and checksum of each). */
function probe(file: string) {
  const result = spawnSync(ffprobePath(), [
    ...['-v', 'error', '-select_streams', 'a:0', '-show_data_hash', 'md5', '-of', 'json'],
    ...['-show_entries', 'format=duration:stream=codec_name:packet=pts,size,data_hash', file],
  ]);
  const info = JSON.parse(String(result.stdout)) as {
    format: { duration: string };
    streams: { codec_name: string }[];
    packets: { pts: number; size: string; data_hash: string }[];
  };
  // One string per packet lets two cuts be compared as lists. The times stay in the track's own
  // units, so the cut has to keep the timescale as well as the bytes.
  return {
    seconds: Number(info.format.duration),
    codecs: info.streams.map((stream) => stream.codec_name),
    packets: info.packets.map(({ pts, size, data_hash }) => `${pts} ${size} ${data_hash}`),
  };
}

/** Native ffmpeg's stream copy of the sound's first `seconds` (what the transcoder would make). */
function nativeCut(name: Fixture, seconds: number) {
  const output = path(`native ${seconds} ${name}.m4a`);
  // `-vn` stands before `-i` and applies to the input; `-t` stands after it and limits the output.
  // The format is named because ffmpeg would choose another muxer for the `.m4a` ending.
  ffmpeg([
    '-vn',
    '-i',
    path(name),
    '-t',
    String(seconds),
    '-map',
    '0:a:0',
    '-c:a',
    'copy',
    '-f',
    'mp4',
    output,
  ]);
  return probe(output);
}

function probeBytes(sample: Uint8Array) {
  // Each call overwrites the same scratch file, which works because `probe` runs synchronously and
  // has read it before returning.
  writeFileSync(path('probed.m4a'), sample);
  return probe(path('probed.m4a'));
}

/**
 * The same file with each `stco` rewritten as a `co64` (its movie box is at the end, so no
 * packet moves): how a file over 4 GB gives its chunks' positions.
 */
function withWideOffsets(file: Uint8Array): Uint8Array {
  // The offset matters: the boxes are subarrays that share the whole file's buffer.
  const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
  const type = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at + 4, at + 8));
  // Goes down only into the boxes that lead to `stco` and passes the others through unchanged.
  // Each container gets a new size, as its content may have grown.
  const rewrite = (b: Uint8Array): Uint8Array => {
    const parts: Uint8Array[] = [];
    // Steps from box to box by the 32-bit size, so it suits only files whose boxes all state their
    // length there.
    for (let at = 0; at < b.length;) {
      const size = view(b).getUint32(at);
      const box = b.subarray(at, at + size);
      const name = type(b, at);
      if (['moov', 'trak', 'mdia', 'minf', 'stbl'].includes(name)) {
        const inner = rewrite(box.subarray(8));
        const head = new Uint8Array(8);
        head.set(box.subarray(0, 8));
        view(head).setUint32(0, 8 + inner.length);
        parts.push(head, inner);
      } else if (name === 'stco') {
        const count = view(box).getUint32(12);
        // 16 bytes hold the box header, version, flags and count; each position then takes 8 bytes
        // instead of 4. With 3 chunks the box grows from 28 to 40 bytes.
        const wide = new Uint8Array(16 + count * 8);
        view(wide).setUint32(0, wide.length);
        wide.set([0x63, 0x6f, 0x36, 0x34], 4);
        view(wide).setUint32(12, count);
        for (let i = 0; i < count; i++)
          view(wide).setBigUint64(16 + i * 8, BigInt(view(box).getUint32(16 + i * 4)));
        parts.push(wide);
      } else parts.push(box);
      at += size;
    }
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    // The accumulator is the write position: each step copies a part there and returns the
    // position after it.
    parts.reduce((at, part) => (joined.set(part, at), at + part.length), 0);
    return joined;
  };
  return rewrite(file);
}

/** The same file with the sound's edit (the last `elst`, version 0) given another duration and start. */
function withSoundEdit(file: Uint8Array, duration: number, mediaTime: number): Uint8Array {
  const edited = file.slice();
  // From the type's first letter, 4 bytes of type, 4 of version and flags and 4 of count lead to
  // the first entry. The last match is the sound's, whose track follows the picture's.
  const at = Buffer.from(edited).lastIndexOf('elst') + 12;
  const view = new DataView(edited.buffer);
  // The duration counts in the movie's units, the start below in the sound's.
  view.setUint32(at, duration);
  view.setInt32(at + 4, mediaTime);
  return edited;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellora-sound-cut-'));
  for (const [name, args] of Object.entries(RECIPES)) ffmpeg([...args, path(name)]);
  writeFileSync(path('wide offsets.mp4'), withWideOffsets(bytes('movie last.mp4')));
  // The sound ends after 3 s of the movie's 1000 units a second; starts 1 s into its packets.
  writeFileSync(path('edited.mp4'), withSoundEdit(bytes('movie last.mp4'), 3000, 1024));
  // 48,000 units are a full second, over the 24,000 (half a second) that `planSoundCut` accepts as
  // priming.
  writeFileSync(path('late start.mp4'), withSoundEdit(bytes('movie last.mp4'), 3000, 48_000));
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const blobReader = (file: Uint8Array) => async (start: number, end: number) => file.slice(start, end);

/**
 * Calls the table steps directly, so a `null` stays visible; `sampleRemuxer` would hide it by
 * turning to mediabunny.
 */
async function cutFromTables(name: Fixture, seconds: number) {
  const file = bytes(name);
  const movie = await readMovie(blobReader(file), file.length);
  const cut = movie && planSoundCut(movie, seconds);
  return cut && writeSoundCut(cut, blobReader(file));
}

describe('the sound cut from the sample tables', () => {
  it.each([
    ['the movie box before the packets', 'movie first.mp4'],
    ['the movie box after the packets', 'movie last.mp4'],
    ['64-bit chunk positions', 'wide offsets.mp4'],
    ['a QuickTime movie', 'quicktime.mov'],
    ['a file of sound only', 'sound only.m4a'],
    ['an edit that ends the sound at 3 s', 'edited.mp4'],
  ] as const)('%s: the packets and length of native ffmpeg’s cut', async (_name, file) => {
    const length = file === 'edited.mp4' ? 3 : 6;
    // 2 s cuts within every file, 180 s reaches past the end of each.
    for (const seconds of [2, 180]) {
      const sample = await cutFromTables(file, seconds);
      if (!sample) throw new Error(`${file} was not cut from its tables`);
      const cut = probeBytes(sample);
      const native = nativeCut(file, seconds);
      expect(cut.codecs).toEqual(['aac']);
      // A file shorter than the span is kept whole.
      expect(cut.seconds).toBeCloseTo(Math.min(seconds, length), 1);
      // Two decimals allow less than 5 ms of difference, well under one packet.
      expect(cut.seconds).toBeCloseTo(native.seconds, 2);
      expect(cut.packets).toEqual(native.packets);
    }
  });

  it.each([
    ['a fragmented MP4', 'fragmented.mp4'],
    ['MP3 in an MP4', 'mp3.mp4'],
    ['a video without sound', 'silent.mp4'],
    ['an edit that starts the sound 1 s in', 'late start.mp4'],
  ] as const)('leaves %s to the general demuxer', async (_name, file) => {
    expect(await cutFromTables(file, 180)).toBeNull();
  });

  it('does not take a file that does not start like an MP4', async () => {
    // Byte 4 is 4 × 7919 mod 251 = 50, the character `2`, with which no accepted box type begins.
    const noise = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251);
    expect(await readMovie(blobReader(noise), noise.length)).toBeNull();
  });

  // `readRanges` looks only at `offsets` and `sizes`; the other fields just complete the type.
  const packets = (offsets: number[], size: number): SoundCut => ({
    stsd: new Uint8Array(),
    timescale: 48_000,
    offsets,
    sizes: offsets.map(() => size),
    durations: offsets.map(() => 1024),
    mediaStart: 0,
    presentedLimit: Infinity,
  });
  // The gap runs from the end of one range to the next packet: 500,000 − 1,400 = 498,600 is within
  // the 524,288 allowed, 700,000 − 1,400 = 698,600 is not. In the block case four quarter packets
  // fill a range exactly and the fifth opens another.
  it.each([
    ['packets close together: one read', packets([0, 1000, 500_000], 400), [[0, 500_400]]],
    [
      'a gap of over 512 KiB: two reads',
      packets([0, 1000, 700_000], 400),
      [
        [0, 1400],
        [700_000, 700_400],
      ],
    ],
    [
      'no read longer than the block',
      packets(
        Array.from({ length: 6 }, (_, i) => (i * BLOCK_BYTES) / 4),
        BLOCK_BYTES / 4,
      ),
      [
        [0, BLOCK_BYTES],
        [BLOCK_BYTES, BLOCK_BYTES * 1.5],
      ],
    ],
    ['packets out of file order', packets([5000, 0], 400), [[0, 5400]]],
  ])('the reads: %s', (_name, cut, ranges) => {
    expect(readRanges(cut).map(({ start, end }) => [start, end])).toEqual(ranges);
  });
});

describe('the remuxer over an address that answers ranges', () => {
  let server: Server;
  let base = '';
  const ranges: string[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      const file = readFileSync(path(decodeURIComponent(request.url!.slice(1))));
      const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
      // A request without a range gets the whole file with status 200, which `openRanges` does not
      // accept as a range answer.
      if (!range) return void response.writeHead(200).end(file);
      ranges.push(request.headers.range!);
      const start = Number(range[1]);
      // The first request asks for 64 KiB even of a shorter file, so the end is clamped. It is
      // inclusive, hence the `+ 1` when slicing.
      const end = Math.min(file.length - 1, Number(range[2]));
      response.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${file.length}` });
      response.end(file.subarray(start, end + 1));
    });
    // Port 0 lets the system pick a free one, read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('reads the movie and the packets by ranges and makes native ffmpeg’s cut', async () => {
    // The server logs every request of this suite, so the list is emptied to make `ranges[0]` this
    // remux's first read.
    ranges.length = 0;
    const outcome = await sampleRemuxer.remux({ kind: 'url', url: `${base}movie%20last.mp4` }, 2_000);
    if (outcome.kind !== 'sample') throw new Error(`no sample: ${outcome.kind}`);
    expect(probeBytes(outcome.bytes).packets).toEqual(nativeCut('movie last.mp4', 2).packets);
    expect(ranges[0]).toBe('bytes=0-65535');
  });

  it.each([
    ['MP3 in an MP4', 'mp3.mp4', { kind: 'not-aac', codec: 'mp3' }],
    ['a video without sound', 'silent.mp4', { kind: 'no-sound' }],
  ] as const)('%s: the general demuxer’s answer', async (_name, file, outcome) => {
    // The tables give `null` for these files, so mediabunny reads the same address afresh and
    // names the reason.
    expect(await sampleRemuxer.remux({ kind: 'url', url: `${base}${file}` }, 180_000)).toEqual(outcome);
  });
});
