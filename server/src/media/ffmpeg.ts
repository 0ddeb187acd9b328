/**
 * The ffmpeg and ffprobe binaries, and running them. A binary is found by its setting
 * (TELLORA_FFMPEG / TELLORA_FFPROBE, handed over through `configureMediaTools`), else the static
 * build shipped in the npm packages @ffmpeg-installer/ffmpeg and @ffprobe-installer/ffprobe, else
 * the name on PATH.
 *
 * Commands are always argument arrays run without a shell. Client input never becomes an argument:
 * only file paths that the server generated and fixed option values do. Each tool runs in its own
 * process group, killed (the whole group) on a time-out, an abort, and when this process exits,
 * so no tool outlives the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface MediaToolPaths {
  ffmpeg?: string;
  ffprobe?: string;
}

const require = createRequire(import.meta.url);
let configured: MediaToolPaths = {};
const resolved: { ffmpeg?: string; ffprobe?: string } = {};

/** Sets the configured binaries (unset fields fall back to the npm build, then PATH). */
export function configureMediaTools(paths: MediaToolPaths): void {
  configured = { ...paths };
  delete resolved.ffmpeg;
  delete resolved.ffprobe;
}

function packagedBinary(pkg: string): string | undefined {
  try {
    const path = (require(pkg) as { path?: string }).path;
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

export function ffmpegPath(): string {
  return (resolved.ffmpeg ??= configured.ffmpeg ?? packagedBinary('@ffmpeg-installer/ffmpeg') ?? 'ffmpeg');
}

export function ffprobePath(): string {
  return (resolved.ffprobe ??=
    configured.ffprobe ?? packagedBinary('@ffprobe-installer/ffprobe') ?? 'ffprobe');
}

export class MediaToolError extends Error {
  constructor(
    message: string,
    /** The tool's diagnostic output (last part), for logs; never shown to clients. */
    readonly stderr: string,
  ) {
    super(message);
  }
}

export interface RunOptions {
  /** Kill the process after this many milliseconds; default 120 s. */
  timeoutMs?: number;
  /** Largest stdout accepted, in bytes; default 256 MiB. */
  maxBuffer?: number;
  /** Aborting kills the process (the promise rejects). */
  signal?: AbortSignal;
}

function run(binary: string, args: readonly string[], options: RunOptions): Promise<Buffer> {
  return runWithLog(binary, args, options).then((result) => result.stdout);
}

function runWithLog(
  binary: string,
  args: readonly string[],
  options: RunOptions,
): Promise<{ stdout: Buffer; stderr: string }> {
  const name = binary.split('/').pop();
  const maxBuffer = options.maxBuffer ?? 256 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new MediaToolError(`${name} failed: aborted`, ''));
      return;
    }
    // Its own process group, so that it and anything it starts can be stopped together.
    const child = spawn(binary, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      windowsHide: true,
    });
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = '';
    let failure: string | undefined;
    const stop = (why: string) => {
      failure ??= why;
      killGroup(child);
    };
    const timer = setTimeout(() => stop('timed out'), options.timeoutMs ?? 120_000);
    const onAbort = () => stop('aborted');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (child.pid !== undefined) running.add(child);
    child.stdout.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxBuffer) stop('output too large');
      else stdout.push(chunk);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-64 * 1024);
    });
    let settled = false;
    const done = (error: string | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      running.delete(child);
      if (error === undefined) resolve({ stdout: Buffer.concat(stdout), stderr });
      else reject(new MediaToolError(`${name} failed: ${error}`, stderr.slice(-2000)));
    };
    child.once('error', (error) => done(failure ?? error.message.split('\n')[0]));
    child.once('close', (code, signal) => {
      if (failure !== undefined || code !== 0) {
        done(failure ?? (signal ? `killed by ${signal}` : `exited with ${code}`));
      } else done(undefined);
    });
  });
}

/** Media tool processes of this server that are still running. */
const running = new Set<ChildProcess>();

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** The process ids of the media tools this process is running now. */
export function runningMediaTools(): number[] {
  return [...running].flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
}

/**
 * Stops every media tool this process started (their whole process groups). The server calls it
 * when it closes; it also runs when the process exits, so that no tool outlives the server.
 */
export function stopMediaTools(): void {
  for (const child of running) killGroup(child);
}

process.on('exit', stopMediaTools);

/** Runs ffmpeg (quiet, no stdin) with `args`; resolves with its stdout. */
export function runFfmpeg(args: readonly string[], options: RunOptions = {}): Promise<Buffer> {
  return run(ffmpegPath(), ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], options);
}

/** Runs ffprobe with `args`; resolves with its stdout. */
export function runFfprobe(args: readonly string[], options: RunOptions = {}): Promise<Buffer> {
  return run(ffprobePath(), ['-hide_banner', '-loglevel', 'error', ...args], options);
}

export interface ProbedMedia {
  /** Container duration in seconds (NaN when the file does not say). */
  duration: number;
  formatName: string;
  streams: {
    codecType: string;
    codecName: string;
    sampleRate?: number;
    channels?: number;
    /** A still picture attached to audio (cover art), not a moving video stream. */
    attachedPic?: boolean;
  }[];
  /** ISO base media files: the `ftyp` major brand ("isom", "qt  ", "3gp4", …). */
  majorBrand?: string;
}

/** What ffprobe reads from the file at `path`; rejects when it is not media ffprobe understands. */
export async function probeMedia(path: string): Promise<ProbedMedia> {
  const out = await runFfprobe(['-print_format', 'json', '-show_format', '-show_streams', path], {
    timeoutMs: 30_000,
  });
  const info = JSON.parse(out.toString('utf8')) as {
    format?: { duration?: string; format_name?: string; tags?: { major_brand?: string } };
    streams?: {
      codec_type?: string;
      codec_name?: string;
      sample_rate?: string;
      channels?: number;
      disposition?: { attached_pic?: number };
    }[];
  };
  return {
    duration: Number(info.format?.duration ?? NaN),
    formatName: info.format?.format_name ?? '',
    streams: (info.streams ?? []).map((s) => ({
      codecType: s.codec_type ?? '',
      codecName: s.codec_name ?? '',
      ...(s.sample_rate ? { sampleRate: Number(s.sample_rate) } : {}),
      ...(s.channels ? { channels: s.channels } : {}),
      ...(s.disposition?.attached_pic ? { attachedPic: true } : {}),
    })),
    ...(info.format?.tags?.major_brand ? { majorBrand: info.format.tags.major_brand } : {}),
  };
}

/**
 * Decodes any audio (or the audio of a video) at `path` to mono signed 16-bit PCM at `sampleRate`,
 * optionally through an audio filter chain `filter` (built by the server, never from client text).
 */
export async function decodeToPcm(
  path: string,
  sampleRate: number,
  filter?: string,
): Promise<{ samples: Int16Array; sampleRate: number }> {
  const out = await runFfmpeg([
    '-i',
    path,
    '-vn',
    ...(filter ? ['-af', filter] : []),
    '-ac',
    '1',
    '-ar',
    String(sampleRate),
    '-f',
    's16le',
    '-acodec',
    'pcm_s16le',
    'pipe:1',
  ]);
  const samples = new Int16Array(out.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = out.readInt16LE(i * 2);
  return { samples, sampleRate };
}

/**
 * Runs ffmpeg with its informational log kept (filters such as loudnorm and ebur128 report their
 * measurements there); resolves with stdout and the log text.
 */
export function runFfmpegWithLog(
  args: readonly string[],
  options: RunOptions = {},
): Promise<{ stdout: Buffer; stderr: string }> {
  return runWithLog(
    ffmpegPath(),
    ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'info', ...args],
    options,
  );
}

/** Integrated loudness (EBU R128, LUFS) of the first audio stream at `path`; -Infinity for silence. */
export async function measureLoudness(path: string, options: RunOptions = {}): Promise<number> {
  const { stderr } = await runFfmpegWithLog(
    ['-i', path, '-map', '0:a:0', '-af', 'ebur128', '-f', 'null', '-'],
    options,
  );
  const summary = stderr.slice(stderr.lastIndexOf('Integrated loudness:'));
  const match = /I:\s+(-?[\d.]+|-inf)\s+LUFS/.exec(summary);
  if (!match) throw new MediaToolError('ffmpeg did not report a loudness', stderr.slice(-2000));
  return match[1] === '-inf' ? -Infinity : Number(match[1]);
}
