import { execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, openSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, type Locator, type Page, type Request } from '@playwright/test';

const require = createRequire(import.meta.url);
const FFMPEG: string = require('@ffmpeg-installer/ffmpeg').path;
const FFPROBE: string = require('@ffprobe-installer/ffprobe').path;

/** Media files made with ffmpeg, and other files, for the Enhance tab. */
export const fixtures = {
  /** Runs ffmpeg with `args` and answers the output path. */
  make(dir: string, name: string, args: string[]): string {
    const out = join(dir, name);
    execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args, out]);
    return out;
  },
  mp3(dir: string): string {
    return this.make(dir, 'talk.mp3', [
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:duration=3.4',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '64k',
    ]);
  },
  mp4(dir: string): string {
    return this.make(dir, 'clip.mp4', [
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=2.6'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2.6'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
    ]);
  },
  /** H.263 with AMR speech: a phone recording Chromium cannot open. */
  threeGp(dir: string): string {
    return this.make(dir, 'phone.3gp', [
      ...['-f', 'lavfi', '-i', 'testsrc=size=176x144:rate=10:duration=4.3'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=300:duration=4.3'],
      ...[
        '-c:v',
        'h263',
        '-c:a',
        'libopencore_amrnb',
        '-ar',
        '8000',
        '-ac',
        '1',
        '-b:a',
        '12.2k',
        '-shortest',
      ],
    ]);
  },
  /** HEVC in QuickTime, as phones record. */
  hevcMov(dir: string): string {
    return this.make(dir, 'camera.mov', [
      ...['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=5.7'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=500:duration=5.7'],
      ...['-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-c:a', 'aac', '-shortest'],
    ]);
  },
  /** A spoken-length WAV (a tone over noise) of `seconds`: about 88 KB a second, big enough to watch its upload. */
  wav(dir: string, seconds: number): string {
    return this.make(dir, 'interview.wav', [
      ...['-f', 'lavfi', '-i', `sine=frequency=220:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.05:duration=${seconds}`],
      ...['-filter_complex', 'amix=inputs=2:duration=shortest', '-ac', '1', '-c:a', 'pcm_s16le'],
    ]);
  },
  /** A text file whose name claims it is an MP3. */
  textAsMp3(dir: string): string {
    const out = join(dir, '.mp3');
    writeFileSync(out, 'These are only words, no sound at all.\n'.repeat(50));
    return out;
  },
  /** A sparse file of `size` bytes: it takes no room on disk. */
  sparse(dir: string, name: string, size: number): string {
    const out = join(dir, name);
    const fd = openSync(out, 'w');
    ftruncateSync(fd, size);
    closeSync(fd);
    return out;
  },
  /** The container's duration, whole seconds, as ffprobe reads it. */
  wholeSeconds(path: string): number {
    const text = execFileSync(FFPROBE, [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      path,
    ]);
    return Math.trunc(Number.parseFloat(String(text)));
  },
};

/** Opens the Enhance tab once the user is registered; `clock` installs the page clock first. */
export async function openEnhance(page: Page, options: { clock?: boolean } = {}): Promise<EnhanceScreen> {
  if (options.clock) await page.clock.install();
  await page.goto('/enhance');
  const screen = new EnhanceScreen(page);
  await expect(screen.uploadPanel()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('telloraai:cache:telloraai_user')))
    .toContain('"uid"');
  return screen;
}

/** The Enhance tab. */
export class EnhanceScreen {
  constructor(readonly page: Page) {}

  uploadPanel(): Locator {
    return this.page.getByTestId('enhance-upload');
  }

  uploading(): Locator {
    return this.page.getByTestId('enhance-uploading');
  }

  sheet(): Locator {
    return this.page.getByTestId('enhance-sheet');
  }

  rows(): Locator {
    return this.page.getByTestId('enhance-task');
  }

  row(name: string): Locator {
    return this.rows().filter({ has: this.page.locator('b', { hasText: name }) });
  }

  /** The screen's audio element, which plays the results and the originals. */
  audio(): Locator {
    return this.page.getByTestId('enhance-audio');
  }

  /** What the audio element plays and where it stands. */
  async playing(): Promise<{ src: string; time: number; paused: boolean; ready: number }> {
    return this.audio().evaluate((element: HTMLAudioElement) => ({
      src: element.currentSrc || element.src,
      time: element.currentTime,
      paused: element.paused,
      ready: element.readyState,
    }));
  }

  alert(): Locator {
    return this.page.locator('ion-alert.tl-alert');
  }

  /** Opens the sheet and picks `path` through "Choose from Files" or "Choose from Gallery". */
  async pick(path: string, source: 'files' | 'gallery' = 'files'): Promise<void> {
    await this.uploadPanel().click();
    await expect(this.sheet()).toBeVisible();
    const chooser = this.page.waitForEvent('filechooser');
    await this.sheet()
      .getByTestId(source === 'files' ? 'enhance-from-files' : 'enhance-from-gallery')
      .click();
    await (await chooser).setFiles(path);
  }

  /** Picks `path` and resolves with the upload request the app sends. */
  async upload(path: string, source: 'files' | 'gallery' = 'files'): Promise<Request> {
    const request = this.page.waitForRequest((r) => r.url().endsWith('/api/enhance/upload'));
    await this.pick(path, source);
    return request;
  }

  /** Dismisses the alert that stands, after checking its text. */
  async expectAlert(message: string): Promise<void> {
    const alert = this.alert();
    await expect(alert).toBeVisible();
    await expect(alert.locator('.alert-message')).toHaveText(message);
    await expect(alert).toHaveClass(/tl-alert-translucent/);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
  }
}
