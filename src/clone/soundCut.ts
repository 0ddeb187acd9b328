/**
 * The first minutes of an MP4's or MOV's AAC sound copied into an audio-only MP4 straight from the
 * container's sample tables, for the plain files phones and cameras write: the movie box is read
 * once, the positions and sizes of the sound's packets up to the end of the span are taken from
 * its tables, the file is then read by large ranges several at a time (the picture's bytes between
 * the packets are read too when they are close together, skipped when they are far apart), each
 * packet is copied into the output as its range arrives, and the output's own tables are written
 * around them. Nothing is decoded or encoded, and the packets stay exactly as they were.
 *
 * Anything else (fragmented files, several sound tracks, sound in another codec, edit lists that
 * do more than skip the encoder's priming, a file without sound) is answered with `null`, and the
 * caller reads the file with the general demuxer instead.
 */

/** Reads bytes `start` to `end` (exclusive) of the file. */
export type RangeReader = (start: number, end: number) => Promise<Uint8Array>;

/** The packets kept and what the output's header needs. */
export interface SoundCut {
  /** The source's sample description box of the sound, to be written as it is. */
  stsd: Uint8Array;
  timescale: number;
  /** Decode order; AAC has no reordering, so this is presentation order too. */
  offsets: number[];
  sizes: number[];
  /** Duration of each packet in `timescale` units (the source's `stts`). */
  durations: number[];
  /** Media time the presentation starts at: the encoder's priming, skipped by the player. */
  mediaStart: number;
  /** How long the source's edit presents the sound, in `timescale` units (Infinity: to its end). */
  presentedLimit: number;
}

/** How far apart two packets may be and still be read in one range. */
const GAP_READ = 512 * 1024;
/**
 * Each read's length, and how many are under way at once (the memory held for reading). A
 * browser answers a file's slices one after another at about a third of a millisecond each plus
 * their bytes, so a few large reads beat many small ones.
 */
export const BLOCK_BYTES = 16 * 1024 * 1024;
export const READS_IN_FLIGHT = 6;
/** A movie box larger than this is not a phone video's: the general demuxer takes it. */
const MOVIE_LIMIT = 64 * 1024 * 1024;
const HEADER_READ = 64 * 1024;

const fourcc = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

interface Box {
  type: string;
  /** Where its payload starts and where the box ends, in the array it was found in. */
  start: number;
  end: number;
}

/** The boxes between `start` and `end` of `bytes`; `null` when one is damaged. */
function boxes(bytes: Uint8Array, start: number, end: number): Box[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return null;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return null;
    found.push({ type: fourcc(bytes, at + 4), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

const child = (bytes: Uint8Array, parent: Box, type: string) =>
  boxes(bytes, parent.start, parent.end)?.find((box) => box.type === type);

/**
 * The movie box of the file, read once; `null` when the file does not start like an MP4 or MOV,
 * has no movie box or its movie is fragmented.
 */
export async function readMovie(read: RangeReader, fileSize: number): Promise<Uint8Array | null> {
  const head = await read(0, Math.min(fileSize, HEADER_READ));
  if (head.length < 8 || !['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip'].includes(fourcc(head, 4)))
    return null;
  for (let at = 0, steps = 0; at + 8 <= fileSize && steps < 1000; steps++) {
    const header =
      at + 16 <= head.length ? head.subarray(at, at + 16) : await read(at, Math.min(fileSize, at + 16));
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    let size = view.getUint32(0);
    let headerSize = 8;
    if (size === 1) {
      if (header.length < 16) return null;
      size = Number(view.getBigUint64(8));
      headerSize = 16;
    } else if (size === 0) size = fileSize - at;
    if (size < headerSize || at + size > fileSize) return null;
    const type = fourcc(header, 4);
    if (type === 'moof') return null;
    if (type === 'moov') {
      if (size > MOVIE_LIMIT) return null;
      const movie = at + size <= head.length ? head.subarray(at, at + size) : await read(at, at + size);
      if (movie.length !== size) return null;
      const payload = boxes(movie, headerSize, size);
      return payload && !payload.some((box) => box.type === 'mvex') ? movie : null;
    }
    at += size;
  }
  return null;
}

/** Whether an MPEG-4 elementary stream descriptor (`esds`) says AAC with its configuration. */
function esdsIsAac(bytes: Uint8Array, esds: Box): boolean {
  let at = esds.start + 4;
  const descriptor = (): { tag: number; end: number } | null => {
    if (at >= esds.end) return null;
    const tag = bytes[at++]!;
    let length = 0;
    for (let i = 0; i < 4; i++) {
      const byte = bytes[at++]!;
      length = (length << 7) | (byte & 0x7f);
      if (!(byte & 0x80)) break;
    }
    return { tag, end: at + length };
  };
  const es = descriptor();
  if (!es || es.tag !== 3) return false;
  const flags = bytes[at + 2]!;
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + bytes[at]!;
  if (flags & 0x20) at += 2;
  const config = descriptor();
  if (!config || config.tag !== 4) return false;
  const objectType = bytes[at]!;
  at += 13;
  const specific = descriptor();
  if (!specific || specific.tag !== 5 || specific.end > esds.end || specific.end <= at) return false;
  // MPEG-4 audio: AAC main, LC, SSR, LTP, HE-AAC (SBR) and HE-AAC v2 (PS); MPEG-2 AAC profiles.
  const audioObjectType = bytes[at]! >> 3;
  if (objectType === 0x40) return [1, 2, 3, 4, 5, 29].includes(audioObjectType);
  return objectType === 0x66 || objectType === 0x67 || objectType === 0x68;
}

/**
 * The sample description of an AAC sound as an ISO `stsd` with one version-0 `mp4a` entry: the
 * source's own when it is one already, else (a QuickTime version 1 or 2 entry, its `esds` inside a
 * `wave` box) rebuilt around the source's `esds`. `null` when the sound is not AAC.
 */
function aacDescription(bytes: Uint8Array, stsd: Box): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (stsd.end - stsd.start < 8 || view.getUint32(stsd.start + 4) !== 1) return null;
  const entry = boxes(bytes, stsd.start + 8, stsd.end)?.[0];
  if (!entry || entry.type !== 'mp4a' || entry.end - entry.start < 28) return null;
  const version = view.getUint16(entry.start + 8);
  const extension = version === 0 ? 0 : version === 1 ? 16 : version === 2 ? 36 : -1;
  if (extension < 0) return null;
  const inner = boxes(bytes, entry.start + 28 + extension, entry.end);
  const wave = inner?.find((box) => box.type === 'wave');
  const esds =
    inner?.find((box) => box.type === 'esds') ??
    (wave ? boxes(bytes, wave.start, wave.end)?.find((box) => box.type === 'esds') : undefined);
  if (!esds || !esdsIsAac(bytes, esds)) return null;
  if (version === 0) return bytes.slice(stsd.start - 8, stsd.end);
  let channels = view.getUint16(entry.start + 16);
  let rate = view.getUint32(entry.start + 24) >>> 16;
  if (version === 2) {
    rate = Math.round(view.getFloat64(entry.start + 32));
    channels = view.getUint32(entry.start + 40);
  }
  const esdsBox = bytes.subarray(esds.start - 8, esds.end);
  const sampleEntry = new Writer();
  sampleEntry.box('mp4a', () => {
    sampleEntry.zeros(6);
    sampleEntry.u16(1);
    sampleEntry.zeros(8);
    sampleEntry.u16(channels);
    sampleEntry.u16(16);
    sampleEntry.zeros(4);
    sampleEntry.u32(rate <= 0xffff ? rate * 0x10000 : 0);
    sampleEntry.bytes(esdsBox);
  });
  const description = new Writer();
  description.box('stsd', () => {
    description.u32(0);
    description.u32(1);
    description.bytes(sampleEntry.done());
  });
  return description.done();
}

/**
 * The sound's packets that start before `endSeconds`, from the movie box; `null` for a file the
 * general demuxer has to read (see the module's description).
 */
export function planSoundCut(movie: Uint8Array, endSeconds: number): SoundCut | null {
  const view = new DataView(movie.buffer, movie.byteOffset, movie.byteLength);
  const top = boxes(movie, view.getUint32(0) === 1 ? 16 : 8, movie.length);
  const mvhd = top?.find((box) => box.type === 'mvhd');
  if (!top || !mvhd) return null;
  const movieTimescale = view.getUint32(mvhd.start + (movie[mvhd.start] === 1 ? 20 : 12));
  const sounds = top.flatMap((trak) => {
    if (trak.type !== 'trak') return [];
    const mdia = child(movie, trak, 'mdia');
    const hdlr = mdia && child(movie, mdia, 'hdlr');
    return hdlr && fourcc(movie, hdlr.start + 8) === 'soun' ? [{ trak, mdia }] : [];
  });
  if (sounds.length !== 1) return null;
  const { trak, mdia } = sounds[0]!;
  const mdhd = child(movie, mdia, 'mdhd');
  const minf = child(movie, mdia, 'minf');
  const stbl = minf && child(movie, minf, 'stbl');
  if (!mdhd || !stbl || !movieTimescale) return null;
  const timescale = view.getUint32(mdhd.start + (movie[mdhd.start] === 1 ? 20 : 12));
  const table = (type: string) => child(movie, stbl, type);
  const stsd = table('stsd');
  const stts = table('stts');
  const stsc = table('stsc');
  const stsz = table('stsz');
  const stco = table('stco');
  const co64 = table('co64');
  if (!timescale || !stsd || !stts || !stsc || !stsz || !(stco ?? co64)) return null;
  const description = aacDescription(movie, stsd);
  if (!description) return null;

  // The edit list: none, or one edit that starts the presentation at a media time no later than
  // half a second (the encoder's priming), and may end it before the last packet.
  let mediaStart = 0;
  let presentedLimit = Infinity;
  const edts = child(movie, trak, 'edts');
  const elst = edts && child(movie, edts, 'elst');
  if (elst) {
    const wide = movie[elst.start] === 1;
    const count = view.getUint32(elst.start + 4);
    const entry = elst.start + 8;
    if (count !== 1 || entry + (wide ? 20 : 12) > elst.end) return null;
    const duration = wide ? Number(view.getBigUint64(entry)) : view.getUint32(entry);
    mediaStart = wide ? Number(view.getBigInt64(entry + 8)) : view.getInt32(entry + 4);
    const rate = view.getInt32(entry + (wide ? 16 : 8));
    if (mediaStart < 0 || mediaStart > timescale / 2 || rate !== 0x10000) return null;
    if (duration > 0) presentedLimit = Math.round((duration / movieTimescale) * timescale);
  }

  // Decode times (stts) up to the first packet that starts at or after the end.
  const end = Math.min(endSeconds * timescale, presentedLimit) + mediaStart;
  const durations: number[] = [];
  const sampleCount = view.getUint32(stsz.start + 8);
  let time = 0;
  timing: for (let i = 0, entries = view.getUint32(stts.start + 4); i < entries; i++) {
    const at = stts.start + 8 + i * 8;
    if (at + 8 > stts.end) return null;
    const count = view.getUint32(at);
    const delta = view.getUint32(at + 4);
    for (let j = 0; j < count; j++) {
      if (time >= end || durations.length >= sampleCount) break timing;
      durations.push(delta);
      time += delta;
    }
  }
  const kept = durations.length;
  if (kept === 0) return null;

  // Sizes (stsz) and positions (stsc over stco/co64) of the kept packets.
  const constantSize = view.getUint32(stsz.start + 4);
  if (!constantSize && stsz.start + 12 + kept * 4 > stsz.end) return null;
  const sizes = Array.from(
    { length: kept },
    (_, i) => constantSize || view.getUint32(stsz.start + 12 + i * 4),
  );
  const chunks = (stco ?? co64)!;
  const chunkCount = view.getUint32(chunks.start + 4);
  if (chunks.start + 8 + chunkCount * (stco ? 4 : 8) > chunks.end) return null;
  const chunkOffset = (index: number) =>
    stco
      ? view.getUint32(chunks.start + 8 + index * 4)
      : Number(view.getBigUint64(chunks.start + 8 + index * 8));
  const runs = view.getUint32(stsc.start + 4);
  if (stsc.start + 8 + runs * 12 > stsc.end) return null;
  const offsets: number[] = [];
  for (let run = 0; run < runs && offsets.length < kept; run++) {
    const at = stsc.start + 8 + run * 12;
    const firstChunk = view.getUint32(at) - 1;
    const perChunk = view.getUint32(at + 4);
    if (view.getUint32(at + 8) !== 1) return null;
    const lastChunk = run + 1 < runs ? view.getUint32(at + 12) - 1 : chunkCount;
    for (let chunk = firstChunk; chunk < lastChunk && offsets.length < kept; chunk++) {
      if (chunk >= chunkCount) return null;
      let offset = chunkOffset(chunk);
      for (let j = 0; j < perChunk && offsets.length < kept; j++) {
        offsets.push(offset);
        offset += sizes[offsets.length - 1]!;
      }
    }
  }
  if (offsets.length !== kept) return null;
  return { stsd: description, timescale, offsets, sizes, durations, mediaStart, presentedLimit };
}

/** The ranges to read: packets close together in one range, each range at most `BLOCK_BYTES`. */
export function readRanges(cut: SoundCut): { start: number; end: number; packets: number[] }[] {
  const order = cut.offsets.map((_, i) => i).sort((a, b) => cut.offsets[a]! - cut.offsets[b]!);
  const ranges: { start: number; end: number; packets: number[] }[] = [];
  for (const i of order) {
    const start = cut.offsets[i]!;
    const end = start + cut.sizes[i]!;
    const last = ranges[ranges.length - 1];
    if (last && start - last.end <= GAP_READ && end - last.start <= BLOCK_BYTES) {
      last.end = Math.max(last.end, end);
      last.packets.push(i);
    } else ranges.push({ start, end, packets: [i] });
  }
  return ranges;
}

/**
 * Reads the kept packets with `read`, several ranges at once, into an audio-only MP4: `ftyp`,
 * the movie box, then the packets in one `mdat`.
 */
export async function writeSoundCut(cut: SoundCut, read: RangeReader): Promise<Uint8Array> {
  const payload = cut.sizes.reduce((sum, size) => sum + size, 0);
  const header = movieHeader(cut, 0);
  const dataStart = header.length + 8;
  const output = new Uint8Array(dataStart + payload);
  output.set(movieHeader(cut, dataStart));
  new DataView(output.buffer).setUint32(header.length, 8 + payload);
  output.set([0x6d, 0x64, 0x61, 0x74], header.length + 4);
  const placed: number[] = [];
  for (let i = 0, at = dataStart; i < cut.sizes.length; at += cut.sizes[i]!, i++) placed.push(at);

  const ranges = readRanges(cut);
  let next = 0;
  const reader = async () => {
    while (next < ranges.length) {
      const range = ranges[next++]!;
      const bytes = await read(range.start, range.end);
      if (bytes.length !== range.end - range.start) throw new Error('The file ended before its sound');
      for (const i of range.packets) {
        const from = cut.offsets[i]! - range.start;
        output.set(bytes.subarray(from, from + cut.sizes[i]!), placed[i]!);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_IN_FLIGHT, ranges.length) }, reader));
  return output;
}

/** `ftyp` and the movie box of the output, its one chunk of packets at `dataStart`. */
function movieHeader(cut: SoundCut, dataStart: number): Uint8Array {
  const total = cut.durations.reduce((sum, duration) => sum + duration, 0);
  const presented = Math.max(0, Math.min(total - cut.mediaStart, cut.presentedLimit));
  if (total > 0xffffffff || dataStart > 0xffffffff) throw new Error('The sample is too long for its header');
  const w = new Writer();
  w.box('ftyp', () => {
    w.ascii('isom');
    w.u32(0x200);
    for (const brand of ['isom', 'iso2', 'mp41']) w.ascii(brand);
  });
  const matrix = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000];
  w.box('moov', () => {
    w.box('mvhd', () => {
      w.u32(0);
      w.u32(0);
      w.u32(0);
      w.u32(cut.timescale);
      w.u32(presented);
      w.u32(0x10000);
      w.u16(0x100);
      w.zeros(10);
      for (const value of matrix) w.u32(value);
      w.zeros(24);
      w.u32(2);
    });
    w.box('trak', () => {
      w.box('tkhd', () => {
        w.u32(3);
        w.u32(0);
        w.u32(0);
        w.u32(1);
        w.u32(0);
        w.u32(presented);
        w.zeros(8);
        w.u16(0);
        w.u16(0);
        w.u16(0x100);
        w.u16(0);
        for (const value of matrix) w.u32(value);
        w.u32(0);
        w.u32(0);
      });
      if (cut.mediaStart > 0)
        w.box('edts', () =>
          w.box('elst', () => {
            w.u32(0);
            w.u32(1);
            w.u32(presented);
            w.u32(cut.mediaStart);
            w.u32(0x10000);
          }),
        );
      w.box('mdia', () => {
        w.box('mdhd', () => {
          w.u32(0);
          w.u32(0);
          w.u32(0);
          w.u32(cut.timescale);
          w.u32(total);
          w.u16(0x55c4); // "und"
          w.u16(0);
        });
        w.box('hdlr', () => {
          w.u32(0);
          w.u32(0);
          w.ascii('soun');
          w.zeros(12);
          w.ascii('SoundHandler\0');
        });
        w.box('minf', () => {
          w.box('smhd', () => w.zeros(8));
          w.box('dinf', () =>
            w.box('dref', () => {
              w.u32(0);
              w.u32(1);
              w.box('url ', () => w.u32(1));
            }),
          );
          w.box('stbl', () => {
            w.bytes(cut.stsd);
            const timing: [number, number][] = [];
            for (const duration of cut.durations) {
              const last = timing[timing.length - 1];
              if (last && last[1] === duration) last[0]++;
              else timing.push([1, duration]);
            }
            w.box('stts', () => {
              w.u32(0);
              w.u32(timing.length);
              for (const [count, delta] of timing) {
                w.u32(count);
                w.u32(delta);
              }
            });
            w.box('stsc', () => {
              w.u32(0);
              w.u32(1);
              w.u32(1);
              w.u32(cut.sizes.length);
              w.u32(1);
            });
            w.box('stsz', () => {
              w.u32(0);
              w.u32(0);
              w.u32(cut.sizes.length);
              for (const size of cut.sizes) w.u32(size);
            });
            w.box('stco', () => {
              w.u32(0);
              w.u32(1);
              w.u32(dataStart);
            });
          });
        });
      });
    });
  });
  return w.done();
}

/** Big-endian box writing into a growing buffer. */
class Writer {
  private buffer = new Uint8Array(4096);
  private view = new DataView(this.buffer.buffer);
  private at = 0;

  private room(bytes: number) {
    if (this.at + bytes <= this.buffer.length) return;
    const larger = new Uint8Array(Math.max(this.buffer.length * 2, this.at + bytes));
    larger.set(this.buffer);
    this.buffer = larger;
    this.view = new DataView(larger.buffer);
  }

  u16(value: number) {
    this.room(2);
    this.view.setUint16(this.at, value);
    this.at += 2;
  }

  u32(value: number) {
    this.room(4);
    this.view.setUint32(this.at, value);
    this.at += 4;
  }

  zeros(count: number) {
    this.room(count);
    this.buffer.fill(0, this.at, this.at + count);
    this.at += count;
  }

  ascii(text: string) {
    this.bytes(Uint8Array.from(text, (char) => char.charCodeAt(0)));
  }

  bytes(bytes: Uint8Array) {
    this.room(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  box(type: string, body: () => void) {
    const start = this.at;
    this.u32(0);
    this.ascii(type);
    body();
    this.view.setUint32(start, this.at - start);
  }

  done(): Uint8Array {
    return this.buffer.slice(0, this.at);
  }
}
