/**
 * What kind of media an uploaded file is, judged by its content: the first bytes name a container
 * family, and ffprobe must then open the file as that family and find an audio stream. The client's
 * file name and declared type are never consulted.
 *
 * Accepted families (the types the app offers in its picker): MP3 ("audio/mpeg"), ADTS AAC
 * ("audio/aac"), WAV ("audio/wav"), Ogg ("audio/ogg", "audio/opus") and the ISO base media family
 * ("audio/mp4", "video/mp4", "video/quicktime", "video/3gpp").
 */
import { open } from 'node:fs/promises';
import { probeMedia, type ProbedMedia } from './ffmpeg';

export type MediaFamily = 'mp3' | 'aac' | 'wav' | 'ogg' | 'iso';

export interface UploadType {
  family: MediaFamily;
  /** MIME type derived from the content, one of the accepted list. */
  mime: string;
  /** Whether the file carries a moving picture (cover art does not count). */
  hasVideo: boolean;
  /** Codec of the first audio stream ("mp3", "aac", "opus", "pcm_s16le", …). */
  audioCodec: string;
  /** Sample rate of the first audio stream, Hz (NaN when unknown). */
  sampleRate: number;
  /** Container duration in seconds (NaN when unknown). */
  duration: number;
}

/** ffprobe's format names for each family. */
const PROBE_FORMATS: Record<MediaFamily, readonly string[]> = {
  mp3: ['mp3'],
  aac: ['aac'],
  wav: ['wav'],
  ogg: ['ogg'],
  iso: ['mov,mp4,m4a,3gp,3g2,mj2'],
};

/** Atom types that may open a QuickTime file written without an `ftyp` atom. */
const QUICKTIME_FIRST_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The family the first bytes announce, or null. An ID3 tag may stand before MP3 or AAC data. */
export function sniffFamily(head: Buffer): MediaFamily | 'id3' | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (head.length >= 4 && ascii(0, 4) === 'OggS') return 'ogg';
  if (head.length >= 8 && (ascii(4, 8) === 'ftyp' || QUICKTIME_FIRST_ATOMS.has(ascii(4, 8)))) return 'iso';
  if (head.length >= 3 && ascii(0, 3) === 'ID3') return 'id3';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    const layer = (head[1] >> 1) & 0x03;
    // ADTS: sync 0xFFF with layer 00; MPEG audio layer III: layer 01 (layers I/II are refused).
    if ((head[1] & 0xf0) === 0xf0 && layer === 0) return 'aac';
    if (layer === 1) return 'mp3';
  }
  return null;
}

/** Judges the file at `path`; null when it is not one of the accepted kinds or holds no audio. */
export async function judgeUpload(path: string): Promise<UploadType | null> {
  const head = Buffer.alloc(64);
  const handle = await open(path, 'r');
  let read: number;
  try {
    ({ bytesRead: read } = await handle.read(head, 0, head.length, 0));
  } finally {
    await handle.close();
  }
  const sniffed = sniffFamily(head.subarray(0, read));
  if (sniffed === null) return null;

  let probed: ProbedMedia;
  try {
    probed = await probeMedia(path);
  } catch (error) {
    // A missing ffprobe is the server's fault, not the file's.
    if (error instanceof Error && /\bENOENT\b/.test(error.message)) throw error;
    return null;
  }
  const family = familyOfProbe(probed.formatName);
  if (family === null) return null;
  // The bytes and the decoder must agree (an ID3 tag leaves MP3 or AAC to ffprobe).
  if (sniffed === 'id3' ? family !== 'mp3' && family !== 'aac' : family !== sniffed) return null;

  const audio = probed.streams.find((s) => s.codecType === 'audio');
  if (!audio) return null;
  const hasVideo = probed.streams.some((s) => s.codecType === 'video' && !s.attachedPic);
  if (hasVideo && family !== 'iso') return null;
  return {
    family,
    mime: mimeOf(family, audio.codecName, hasVideo, probed.majorBrand),
    hasVideo,
    audioCodec: audio.codecName,
    sampleRate: audio.sampleRate ?? NaN,
    duration: probed.duration,
  };
}

function familyOfProbe(formatName: string): MediaFamily | null {
  for (const [family, names] of Object.entries(PROBE_FORMATS) as [MediaFamily, readonly string[]][]) {
    if (names.includes(formatName)) return family;
  }
  return null;
}

function mimeOf(family: MediaFamily, audioCodec: string, hasVideo: boolean, brand = ''): string {
  switch (family) {
    case 'mp3':
      return 'audio/mpeg';
    case 'aac':
      return 'audio/aac';
    case 'wav':
      return 'audio/wav';
    case 'ogg':
      return audioCodec === 'opus' ? 'audio/opus' : 'audio/ogg';
    case 'iso':
      if (!hasVideo) return 'audio/mp4';
      if (brand.startsWith('qt')) return 'video/quicktime';
      if (brand.startsWith('3g')) return 'video/3gpp';
      return 'video/mp4';
  }
}
