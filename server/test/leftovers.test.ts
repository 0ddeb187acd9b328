/**
 * What a killed server leaves behind, and the media tools it started: partial uploads, unfinished
 * results, samples and pictures without their record are removed at the next start (covers that
 * a song lacks are drawn again), and neither an ffmpeg nor a speech worker outlives the process
 * that started it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toneWav } from './mediaFixtures';
import { speechWorkersOf } from './gate';
import { startServer, tempDir, TEST_SECRET } from './helpers';

/**
 * Working directory of the child processes, from which `src/main.ts` and the `tsx` loader resolve,
 * and the base of the absolute paths written into their scripts.
 */
const SERVER_DIR = resolve(import.meta.dirname, '..');
/**
 * Well formed as an id but belonging to no song the test creates, so files named after it have no
 * record.
 */
const ORPHAN_ID = '11111111-2222-4333-8444-555555555555';

/**
 * Polls every 50 ms, so the default limit allows about 300 tries. A `test` that throws ends the
 * wait at once instead of being tried again, so callbacks must guard against files that do not
 * exist yet.
 */
const waitFor = async (what: string, test: () => boolean | Promise<boolean>, ms = 15_000) => {
  for (const deadline = Date.now() + ms; Date.now() < deadline;) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
};

/** Whether `pid` is a live process (a zombie counts as gone). */
function alive(pid: number): boolean {
  // The state letter follows the command name in parentheses: "812 (ffmpeg) S ..." is alive, "812
  // (ffmpeg) Z ..." has ended but was not yet collected by its parent. The greedy `.*` copes with
  // a name that itself contains parentheses.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The entry disappears with the process, so a failed read means it is gone.
    return false;
  }
}

describe('leftovers of a killed server', () => {
  it('are removed at the next start; stored uploads stay and missing covers are drawn again', async () => {
    // Both servers run on this one folder, so each is closed with `keepData` and the outer
    // `finally` removes it.
    const dataDir = tempDir();
    try {
      const first = await startServer({
        tokenSecret: TEST_SECRET,
        dataDir,
        enhanceWorker: false,
        songStepMs: 0,
      });
      const { idToken } = await first.signIn();
      const song = await first.api<{ clips: { id: string }[] }>('music/create', idToken, {
        simpleMode: true,
        prompt: 'a quiet song',
        instrumental: true,
      });
      const form = new FormData();
      form.append('file', new Blob([toneWav(2)], { type: 'audio/wav' }), 'tone.wav');
      // Plain fetch, because `first.api` would send JSON; fetch writes the multipart header and
      // its boundary from the form itself.
      const upload = await fetch(`${first.base}/api/enhance/upload`, {
        method: 'POST',
        headers: { authorization: idToken },
        body: form,
      });
      expect(upload.status).toBe(200);
      // This close is an orderly one, so what a kill would leave is planted by hand below.
      await first.close({ keepData: true });

      // Read before anything is planted, while the stored upload is the only entry; afterwards the
      // cut-off file could be picked up instead.
      const [kept] = readdirSync(join(dataDir, 'uploads'));
      const songId = song.body.clips[0].id;
      // Two kinds of leftovers in `songs`: finished names whose id has no record, and `.part`
      // files of a song that has one. The second kind shows that a record does not protect its
      // partial files.
      const planted = {
        uploads: ['cut-off.upload'],
        enhanced: ['task.Ab3dE6gH.part'],
        samples: ['left.sample'],
        songs: [`${ORPHAN_ID}.png`, `${ORPHAN_ID}.mp3`, `${songId}.mp3.part`, `${songId}.png.part`],
      };
      // writeFileSync creates no folders, so this also relies on the first server having made all
      // four.
      for (const [folder, names] of Object.entries(planted)) {
        for (const name of names) writeFileSync(join(dataDir, folder, name), 'partial');
      }
      // The record stays while its picture goes, which is the case where the next start must draw
      // instead of remove. The second clip keeps its cover as a control.
      rmSync(join(dataDir, 'songs', `${songId}.png`));

      const second = await startServer({ tokenSecret: TEST_SECRET, dataDir, enhanceWorker: false });
      try {
        // Drawing may still be going on when the server already listens, and the listings below
        // would then lack the cover or show its partial file.
        await waitFor('the cover', () => existsSync(join(dataDir, 'songs', `${songId}.png`)));
        const cover = await fetch(`${second.base}/media/songs/${songId}.png`);
        expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
        expect({
          uploads: readdirSync(join(dataDir, 'uploads')),
          enhanced: readdirSync(join(dataDir, 'enhanced')),
          samples: readdirSync(join(dataDir, 'samples')),
          songs: readdirSync(join(dataDir, 'songs')).sort(),
        }).toEqual({
          uploads: [kept],
          enhanced: [],
          samples: [],
          songs: [`${song.body.clips[0].id}.png`, `${song.body.clips[1].id}.png`].sort(),
        });
      } finally {
        await second.close({ keepData: true });
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('removes the partial upload of a server killed with SIGKILL while the upload streamed in', async () => {
    const dataDir = tempDir();
    // A process of its own, since SIGKILL would otherwise hit the test runner. Node loads the
    // TypeScript directly, so the child's pid is the server's and not a wrapper's. Port 0 lets the
    // system choose; the real one is read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        TELLORA_PORT: '0',
        TELLORA_DATA_DIR: dataDir,
        TELLORA_TOKEN_SECRET: TEST_SECRET,
        TELLORA_PUBLISHED_SONGS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Chunks are joined because the line with the address may arrive in pieces.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await waitFor('the server', () => /listening on (http:\/\/\S+)/.test(output));
      const base = /listening on (http:\/\/\S+)/.exec(output)![1];
      const { idToken } = (await (
        await fetch(`${base}/auth/anonymous`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        })
      ).json()) as { idToken: string };

      // Half an upload, then the body stalls.
      const boundary = 'leftover-boundary';
      // Opens the file part and ends with the blank line after its headers. The closing boundary
      // is never sent, so the part stays unfinished.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="tone.wav"\r\nContent-Type: audio/wav\r\n\r\n`;
      const { request } = await import('node:http');
      const { hostname, port } = new URL(base);
      // The length promises 4 MiB, but only the head and 512 KiB follow, about an eighth, so the
      // server keeps waiting for the rest. Unlike `post`, this request can be left open halfway.
      const req = request({
        host: hostname,
        port,
        method: 'POST',
        path: '/api/enhance/upload',
        headers: {
          authorization: idToken,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': 4 * 1024 * 1024,
        },
      });
      // Killing the server breaks this connection, and an `error` event without a listener would
      // be thrown in the test process.
      req.on('error', () => {});
      req.write(head);
      req.write(Buffer.alloc(512 * 1024, 1));
      const uploads = join(dataDir, 'uploads');
      // A size above zero proves that bytes reached the disk, not just that a file was opened. The
      // length is checked first, so `names[0]` exists when it is used.
      await waitFor('the partial upload', () => {
        const names = existsSync(uploads) ? readdirSync(uploads) : [];
        return names.length === 1 && statSync(join(uploads, names[0])).size > 0;
      });
      // SIGKILL cannot be caught, so no exit handler of the server gets a chance to tidy up.
      child.kill('SIGKILL');
      // The restart below must not share the folder with a server that is still alive.
      await new Promise((r) => child.once('exit', r));
      req.destroy();
      // Without this the empty folder at the end would prove nothing: the file must have survived
      // the kill.
      expect(readdirSync(uploads)).toHaveLength(1);

      // No wait follows: the removal has to be done by the time the start and the close have
      // resolved.
      const restarted = await startServer({ tokenSecret: TEST_SECRET, dataDir, enhanceWorker: false });
      await restarted.close({ keepData: true });
      expect(readdirSync(uploads)).toEqual([]);
    } finally {
      // Covers a failure before the kill above; for a child that has already exited it does
      // nothing.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('media tools', () => {
  it('do not outlive the process that started them', async () => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    // A process that starts a ten-minute ffmpeg job, reports its pid and exits.
    const script = `
      const { runFfmpeg, runningMediaTools } = await import(${JSON.stringify(join(SERVER_DIR, 'src/media/ffmpeg.ts'))});
      runFfmpeg(['-re', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=600', '-f', 'wav', '-y', ${JSON.stringify(join(dir, 'long.wav'))}]).catch(() => {});
      setTimeout(() => { console.log(runningMediaTools().join(',')); process.exit(0); }, 300);
    `;
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await new Promise((r) => child.once('exit', r));
      // Output "4711" gives [4711], but empty output gives [0], because `Number('')` is 0. That
      // still has length 1, so the check for a positive pid is the one that catches it.
      const pids = output.trim().split(',').map(Number);
      expect(pids).toHaveLength(1);
      expect(pids[0]).toBeGreaterThan(0);
      // `-re` makes ffmpeg read its ten minutes of sound in real time, so it cannot have finished
      // by itself within these five seconds.
      await waitFor('ffmpeg to stop', () => !alive(pids[0]), 5_000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A module script for a process of its own: `speech`, a service of two stand-in workers that wait
 * at the gate "open" in `dir`, and a `profile`, then `body`.
 */
const gatedSpeechScript = (dir: string, body: string) => `
  const { createSpeechService } = await import(${JSON.stringify(join(SERVER_DIR, 'src/speech/service.ts'))});
  const speech = createSpeechService({
    workers: 2,
    maxQueue: 4,
    entry: new URL(${JSON.stringify(`file://${join(SERVER_DIR, 'test/fixtures/gatedSpeechWorker.ts')}`)}),
    data: { gate: ${JSON.stringify(join(dir, 'open'))} },
  });
  const profile = { engineVoice: 'en-us', pitch: 50, speed: 175 };
  ${body}
`;

describe('speech workers', () => {
  it('end with the process that started them when it is killed with SIGKILL, even in the middle of a job', async () => {
    const dir = tempDir();
    // Two workers, each in a job that waits at a gate that stays shut.
    const script = gatedSpeechScript(
      dir,
      `void speech.speak('held', profile);
      void speech.synthesize('held too', profile, { background: true });
      setInterval(() => {}, 1000);`,
    );
    // The interval in the script keeps this process running until it is killed, so the workers
    // cannot end because of a normal exit.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Declared outside the `try` so that `finally` can reach survivors; it stays empty if the wait
    // below fails.
    let workers: number[] = [];
    try {
      // A running worker is not enough: each must also have its marker beside the gate, `open.902`
      // for pid 902, which shows it is in its job.
      await waitFor('two speech workers in their jobs', () => {
        const workers = speechWorkersOf(child.pid!);
        return workers.length === 2 && workers.every((pid) => existsSync(join(dir, `open.${pid}`)));
      });
      // Taken while the parent lives, since the system gives orphaned processes another parent.
      workers = speechWorkersOf(child.pid!);
      child.kill('SIGKILL');
      await waitFor('the workers to end', () => workers.every((pid) => !alive(pid)), 5_000);
    } finally {
      child.kill('SIGKILL');
      // Reached by workers only when the test failed; the filter matters because signalling a pid
      // that is gone throws.
      for (const pid of workers.filter(alive)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are waited for by a close that nothing else keeps the process alive for', async () => {
    const dir = tempDir();
    mkdirSync(dir, { recursive: true });
    // The gate is open before the process starts, so its job is not held up.
    writeFileSync(join(dir, 'open'), '');
    // One job answered, then the pool closed with nothing else pending: the close must resolve
    // before the process ends (idle workers do not hold the process by themselves).
    const script = gatedSpeechScript(
      dir,
      `await speech.speak('once', profile);
      await speech.close();
      console.log('closed');`,
    );
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      // Both halves count: Node exits with a code other than 0 when its event loop runs empty
      // during a top-level await, and "closed" is printed only after the close resolved.
      expect({ code, output: output.trim() }).toEqual({ code: 0, output: 'closed' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
