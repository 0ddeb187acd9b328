/**
 * The speech engine: espeak-ng (an Emscripten/WASM build of its command-line program) renders text
 * to 16-bit mono PCM; lamejs encodes MP3.
 *
 * Keeping the engine warm: the 18 MB WASM module is compiled and instantiated once. The build only
 * exports the program's `main`, so every synthesis runs `main` again with command-line arguments,
 * each time on a pristine copy of the engine's linear memory (taken right after start-up). Nothing
 * carries over from one run to the next (getopt state, allocations, open files), and a run costs
 * one 32 MB memory copy instead of a 200 ms instantiation. Runs are synchronous inside the module
 * and are queued one after the other.
 */
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package has no types; every project compiling this file needs them
/// <reference path="./espeak-ng.d.ts" />
import { Mp3Encoder } from '@breezystack/lamejs';
import ESpeakNg, { type EspeakModule } from 'espeak-ng';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stableHash } from '../hash';
import { decodeToPcm } from '../media/ffmpeg';
import { findCatalogueVoice } from './catalogue';
import { englishAccentFor, engineVoiceForLanguage } from './languages';
import type { VoiceProfile } from './profile';

export type { VoiceProfile } from './profile';

export interface Pcm {
  /** Mono signed 16-bit samples. */
  samples: Int16Array;
  sampleRate: number;
}

/** The engine's output rate. */
export const ENGINE_SAMPLE_RATE = 22050;

/** A synthesis that could not be done (unknown engine voice, nothing to say, engine fault). */
export class SynthesisError extends Error {}

// ---------------------------------------------------------------------------------------------
// The WASM engine

/** The few WebAssembly calls we need (the server's type library has no WebAssembly types). */
type WasmModule = object;
interface WasmApi {
  compile(bytes: Uint8Array): Promise<WasmModule>;
  instantiate(module: WasmModule, imports: object): Promise<{ exports: object }>;
}
const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

interface EngineExports {
  memory: { buffer: ArrayBuffer };
  __main_argc_argv(argc: number, argv: number): number;
  stackSave(): number;
  stackRestore(pointer: number): void;
  stackAlloc(size: number): number;
}

interface RunResult {
  status: number;
  errors: string[];
}

/** What the engine's wall clock reads, always. */
const FIXED_CLOCK_MS = Date.UTC(2024, 0, 1);

class EspeakEngine {
  private constructor(
    private readonly module: EspeakModule,
    private readonly exports: EngineExports,
    /** Where the program's error lines of the current run go. */
    private readonly sink: { errors: string[] },
    private readonly pristine: Uint8Array,
    private readonly stackTop: number,
  ) {}

  static async start(compiled: WasmModule): Promise<EspeakEngine> {
    let exports: EngineExports | undefined;
    const sink = { errors: [] as string[] };
    let failStart: (error: unknown) => void = () => {};
    const startFailed = new Promise<never>((_resolve, reject) => (failStart = reject));
    const starting = ESpeakNg({
      noInitialRun: true,
      arguments: [],
      print: () => {},
      printErr: (line) => sink.errors.push(line),
      // The program's exit() must neither end the server nor set its exit code.
      quit: (_status, toThrow) => {
        throw toThrow;
      },
      instantiateWasm: (imports, receive) => {
        // The program seeds its random variation from the wall clock; a fixed clock makes the same
        // text and profile always give the same audio.
        const env = (imports as { env: Record<string, unknown> }).env;
        env.emscripten_date_now = () => FIXED_CLOCK_MS;
        wasm.instantiate(compiled, imports).then((instance) => {
          exports = instance.exports as unknown as EngineExports;
          receive(instance, compiled);
        }, failStart);
        return {};
      },
    });
    const module = await Promise.race([starting, startFailed]);
    if (!exports) throw new SynthesisError('speech engine did not start');
    return new EspeakEngine(
      module,
      exports,
      sink,
      new Uint8Array(exports.memory.buffer).slice(),
      exports.stackSave(),
    );
  }

  /** Whether the memory still has the size of the pristine copy (the build cannot grow it). */
  get healthy(): boolean {
    return this.exports.memory.buffer.byteLength === this.pristine.byteLength;
  }

  /** Runs the program once with `args`, after writing `files` into its file system. */
  run(
    args: readonly string[],
    files: Record<string, string>,
    outputFile: string,
  ): { result: RunResult; data?: Uint8Array } {
    const { FS } = this.module;
    const memory = new Uint8Array(this.exports.memory.buffer);
    memory.set(this.pristine);
    this.exports.stackRestore(this.stackTop);
    const output = { errors: [] as string[] };
    this.sink.errors = output.errors;
    for (const [path, content] of Object.entries(files)) FS.writeFile(path, content);

    let status: number;
    try {
      const encoder = new TextEncoder();
      const argv = ['espeak-ng', ...args];
      const pointers = argv.map((arg) => {
        const bytes = encoder.encode(arg);
        const at = this.exports.stackAlloc(bytes.length + 1);
        memory.set(bytes, at);
        memory[at + bytes.length] = 0;
        return at;
      });
      const argvAt = this.exports.stackAlloc((pointers.length + 1) * 4);
      const view = new DataView(this.exports.memory.buffer);
      pointers.forEach((p, i) => view.setUint32(argvAt + i * 4, p, true));
      view.setUint32(argvAt + pointers.length * 4, 0, true);
      status = this.exports.__main_argc_argv(argv.length, argvAt);
    } catch (error) {
      if (error && typeof error === 'object' && (error as { name?: string }).name === 'ExitStatus') {
        status = (error as { status: number }).status;
      } else {
        throw error;
      }
    } finally {
      this.exports.stackRestore(this.stackTop);
      for (const stream of FS.streams) if (stream && stream.fd > 2) FS.close(stream);
      for (const path of Object.keys(files)) safeUnlink(FS, path);
    }
    let data: Uint8Array | undefined;
    try {
      data = FS.readFile(outputFile);
    } catch {
      data = undefined;
    }
    safeUnlink(FS, outputFile);
    return { result: { status, errors: output.errors }, data };
  }
}

function safeUnlink(FS: EspeakModule['FS'], path: string): void {
  try {
    FS.unlink(path);
  } catch {
    // not there
  }
}

const require = createRequire(import.meta.url);
let compiledModule: Promise<WasmModule> | undefined;
let engine: Promise<EspeakEngine> | undefined;
let queue: Promise<unknown> = Promise.resolve();

function compiled(): Promise<WasmModule> {
  compiledModule ??= (async () => {
    const wasmPath = join(require.resolve('espeak-ng').replace(/[^/\\]+$/, ''), 'espeak-ng.wasm');
    return wasm.compile(readFileSync(wasmPath));
  })();
  return compiledModule;
}

function currentEngine(): Promise<EspeakEngine> {
  engine ??= compiled().then((m) => EspeakEngine.start(m));
  engine.catch(() => (engine = undefined));
  return engine;
}

/** Loads the engine now (server start, benchmarks) instead of on the first request. */
export async function warmUpEngine(): Promise<void> {
  await currentEngine();
}

/** Runs one job at a time on the engine. */
function onEngine<T>(job: (e: EspeakEngine) => T): Promise<T> {
  const next = queue.then(async () => {
    const e = await currentEngine();
    try {
      return job(e);
    } catch (error) {
      engine = undefined; // a fault inside the module: start a fresh one next time
      throw error;
    } finally {
      if (!e.healthy) engine = undefined;
    }
  });
  queue = next.catch(() => undefined);
  return next;
}

// ---------------------------------------------------------------------------------------------
// Synthesis

/** Control characters other than line breaks and tabs are dropped; the rest is read as plain text. */
function speakableText(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.charCodeAt(0);
    out += (code < 0x20 && ch !== '\n' && ch !== '\t') || code === 0x7f ? ' ' : ch;
  }
  return out;
}

/** Something that speaks like `synthesizePcm` (in a server: the speech workers, speech/service.ts). */
export type Synthesize = (text: string, profile: VoiceProfile) => Promise<Pcm>;

/** Renders `text` with `profile` to PCM (22050 Hz mono), then applies its semitone shift. */
export async function synthesizePcm(text: string, profile: VoiceProfile): Promise<Pcm> {
  const spoken = speakableText(text);
  if (!spoken.trim()) throw new SynthesisError('nothing to say');
  const voice = profile.variant ? `${profile.engineVoice}+${profile.variant}` : profile.engineVoice;
  const args = [
    '-b',
    '1', // input is UTF-8
    '-v',
    voice,
    '-p',
    String(clampInt(profile.pitch, 0, 99)),
    '-s',
    String(clampInt(profile.speed, 80, 450)),
    '-w',
    '/out.wav',
    '-f',
    '/in.txt',
  ];
  const { result, data } = await onEngine((e) => e.run(args, { '/in.txt': spoken }, '/out.wav'));
  if (result.status !== 0 || !data) {
    throw new SynthesisError(
      `speech engine failed (${result.status}): ${result.errors.join(' ').slice(0, 200)}`,
    );
  }
  const pcm = parseWav(data);
  if (pcm.samples.length === 0) throw new SynthesisError('speech engine produced no audio');
  return profile.semitones ? shiftSemitones(pcm, profile.semitones) : pcm;
}

function clampInt(value: number, min: number, max: number): number {
  return Math.round(Math.min(max, Math.max(min, Number.isFinite(value) ? value : (min + max) / 2)));
}

/** Mono 16-bit PCM from a RIFF/WAVE file (the engine's output). */
export function parseWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new SynthesisError('not a WAV file');
  let sampleRate = ENGINE_SAMPLE_RATE;
  let channels = 1;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    let size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      if (view.getUint16(body + 14, true) !== 16) throw new SynthesisError('WAV is not 16-bit');
    } else if (id === 'data') {
      // A streamed WAV may carry a placeholder size; take what is there.
      if (body + size > bytes.length) size = bytes.length - body;
      const frames = Math.floor(size / (2 * channels));
      const samples = new Int16Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(body + i * 2 * channels, true);
      return { samples, sampleRate };
    }
    at = body + size + (size & 1);
  }
  throw new SynthesisError('WAV has no data');
}

/** A RIFF/WAVE file of the PCM (mono, 16-bit). */
export function pcmToWav(pcm: Pcm): Buffer {
  const dataSize = pcm.samples.length * 2;
  const out = Buffer.alloc(44 + dataSize);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(pcm.sampleRate, 24);
  out.writeUInt32LE(pcm.sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, dataSize).copy(out, 44);
  return out;
}

// ---------------------------------------------------------------------------------------------
// MP3

const MP3_RATES = new Set([8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]);
const CHUNK = 1152 * 16;

/** Encodes mono PCM as MP3 at `kbps` (64 by default). */
export function encodeMp3(pcm: Pcm, kbps = 64): Buffer {
  const encoder = mp3Encoder(pcm, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.samples.length; i += CHUNK) encoder.add(parts, i);
  encoder.finish(parts);
  return Buffer.concat(parts);
}

/**
 * The same MP3 as `encodeMp3`, encoded in slices of about `sliceSeconds` of audio with a turn of
 * the event loop between them, so that a long text does not hold up other requests.
 */
export async function encodeMp3Async(pcm: Pcm, kbps = 64, sliceSeconds = 10): Promise<Buffer> {
  const encoder = mp3Encoder(pcm, kbps);
  const parts: Uint8Array[] = [];
  const slice = Math.max(CHUNK, Math.round((sliceSeconds * pcm.sampleRate) / CHUNK) * CHUNK);
  for (let start = 0; start < pcm.samples.length; start += slice) {
    for (let i = start; i < Math.min(start + slice, pcm.samples.length); i += CHUNK) encoder.add(parts, i);
    if (start + slice < pcm.samples.length) await new Promise<void>((resolve) => setImmediate(resolve));
  }
  encoder.finish(parts);
  return Buffer.concat(parts);
}

function mp3Encoder(pcm: Pcm, kbps: number) {
  if (!MP3_RATES.has(pcm.sampleRate)) throw new SynthesisError(`no MP3 at ${pcm.sampleRate} Hz`);
  const encoder = new Mp3Encoder(1, pcm.sampleRate, kbps);
  return {
    add(parts: Uint8Array[], at: number): void {
      const frame = encoder.encodeBuffer(pcm.samples.subarray(at, at + CHUNK));
      if (frame.length > 0) parts.push(Uint8Array.from(frame));
    },
    finish(parts: Uint8Array[]): void {
      const last = encoder.flush();
      if (last.length > 0) parts.push(Uint8Array.from(last));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Pitch shift

/**
 * ffmpeg filter chain that raises (or lowers) pitch and formants by `semitones` while keeping the
 * duration: play faster/slower (asetrate), back to `sampleRate` (aresample), then stretch time
 * back (atempo, in steps within 0.5–2 for older ffmpeg builds).
 */
export function semitoneFilter(semitones: number, sampleRate: number): string {
  const factor = 2 ** (Math.max(-24, Math.min(24, semitones)) / 12);
  const tempos: number[] = [];
  let tempo = 1 / factor;
  while (tempo < 0.5) {
    tempos.push(0.5);
    tempo /= 0.5;
  }
  while (tempo > 2) {
    tempos.push(2);
    tempo /= 2;
  }
  tempos.push(tempo);
  return [
    `asetrate=${Math.round(sampleRate * factor)}`,
    `aresample=${sampleRate}`,
    ...tempos.map((t) => `atempo=${t.toFixed(6)}`),
  ].join(',');
}

/** Runs `pcm` through an ffmpeg filter chain (built by the server) and returns PCM at `outRate`. */
export async function filterPcm(pcm: Pcm, filter: string, outRate = pcm.sampleRate): Promise<Pcm> {
  const dir = await mkdtemp(join(tmpdir(), 'tellora-pcm-'));
  try {
    const input = join(dir, 'in.wav');
    await writeFile(input, pcmToWav(pcm));
    return await decodeToPcm(input, outRate, filter);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The PCM shifted by `semitones`, same duration and rate. */
export async function shiftSemitones(pcm: Pcm, semitones: number): Promise<Pcm> {
  if (!semitones) return pcm;
  return filterPcm(pcm, semitoneFilter(semitones, pcm.sampleRate));
}

// ---------------------------------------------------------------------------------------------
// Voice profiles

/** A number in [min, max] picked by `hash` of the id and a salt. */
function spread(id: string, salt: string, min: number, max: number): number {
  return min + (stableHash(`${salt}:${id}`) % (max - min + 1));
}

function pick<T>(id: string, salt: string, list: readonly T[]): T {
  return list[stableHash(`${salt}:${id}`) % list.length];
}

const FEMALE_VARIANTS = ['f1', 'f2', 'f3', 'f4', 'f5'] as const;
const MALE_VARIANTS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'] as const;

export const NEUTRAL_PROFILE: Readonly<VoiceProfile> = { engineVoice: 'en-us', pitch: 50, speed: 175 };

/**
 * The profile of a catalogue voice: the engine voice of its language (English voices get an
 * American or British accent), a male or female variant after the character (or a fixed one for a
 * few characters such as the elders), pitch and speed spread by a hash of the id so that voices of
 * the same language sound different. Unknown ids get the neutral profile.
 */
export function profileForCatalogueVoice(id: string): VoiceProfile {
  const voice = findCatalogueVoice(id);
  if (!voice) return { ...NEUTRAL_PROFILE };
  const lang = voice.lang;
  const engineVoice =
    lang === 'en'
      ? englishAccentFor(stableHash(`accent:${id}`))
      : (engineVoiceForLanguage(lang) ?? NEUTRAL_PROFILE.engineVoice);
  const female = voice.gender === 'female';
  const variant = voice.variant ?? pick(id, 'variant', female ? FEMALE_VARIANTS : MALE_VARIANTS);
  return {
    engineVoice,
    variant,
    pitch: female ? spread(id, 'pitch', 45, 80) : spread(id, 'pitch', 15, 55),
    speed: spread(id, 'speed', 145, 195),
  };
}

/** The profile speaking `lang` instead of its own language (keeps variant, pitch and speed). */
export function profileSpeaking(profile: VoiceProfile, lang: string): VoiceProfile {
  const engineVoice = engineVoiceForLanguage(lang);
  if (!engineVoice) return profile;
  const sameLanguage = engineVoice.split('-')[0] === profile.engineVoice.split('-')[0];
  return sameLanguage ? profile : { ...profile, engineVoice };
}
