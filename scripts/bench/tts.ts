/**
 * Benchmark: time to answer text2speech/stream for a 200-character text over real HTTP, on a fresh
 * reference backend (temporary data folder, loopback). "cold" is the first request of the process
 * (the speech engine is still loading); "warm" are the requests after it. Prints figures only.
 */
import { encodeMp3, profileForCatalogueVoice, synthesizePcm } from '../../server/src/speech/engine';
import { median, summary as stats } from './figures';
import { sized, withHarness } from './harness';

const TARGET_MS = 1000;
const WARM_RUNS = sized(20, 2);
const IN_PROCESS_RUNS = sized(5, 1);
const SENTENCES = [
  'The morning train left the station on time, and the passengers settled into their seats with coffee and newspapers',
  'A quiet river runs past the old mill, where children gather every summer to watch the water wheel turn slowly',
  'Our new garden has tomatoes, beans and a row of sunflowers that grew taller than the fence within a single month',
];

/** A text of exactly 200 characters, different for each run. */
export function text(run: number): string {
  const base = `${run}. ${SENTENCES[run % SENTENCES.length]}. ${SENTENCES[(run + 1) % SENTENCES.length]}`;
  return base.slice(0, 200);
}

/** A text2speech/stream body as the app sends it, in the voice the benchmarks use. */
export function speechBody(uid: string, text: string): Record<string, unknown> {
  return {
    voiceId: 'ML3rvPpZbHT6lRzzZVvy',
    text,
    deviceId: 'bench',
    uid,
    lang: 'en',
    platform: 'web',
    voice: 'juniper_vale',
    voiceCategory: 'celebrities',
    startTime: String(Date.now()),
    translate: null,
    fcmToken: null,
  };
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    // No published songs: rendering them in the background would weigh on the speech timings.
    const { url: base } = await harness.backend({ publishedSongs: 0 });
    const { uid, idToken } = (await (
      await fetch(`${base}auth/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { uid: string; idToken: string };

    const request = async (run: number): Promise<{ ms: number; bytes: number }> => {
      const started = performance.now();
      const response = await fetch(`${base}api/text2speech/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: idToken },
        body: JSON.stringify(speechBody(uid, text(run))),
      });
      const body = await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`text2speech/stream answered ${response.status}`);
      return { ms: performance.now() - started, bytes: body.byteLength };
    };

    const cold = await request(0);
    const warm: number[] = [];
    for (let i = 1; i <= WARM_RUNS; i++) warm.push((await request(i)).ms);

    // Where the time goes (in process, no HTTP): synthesis and MP3 encoding of the same text.
    const synth: number[] = [];
    const mp3: number[] = [];
    let audioSeconds = 0;
    for (let i = 1; i <= IN_PROCESS_RUNS; i++) {
      const t0 = performance.now();
      const pcm = await synthesizePcm(text(i), profileForCatalogueVoice('juniper_vale'));
      const t1 = performance.now();
      encodeMp3(pcm);
      mp3.push(performance.now() - t1);
      synth.push(t1 - t0);
      audioSeconds = pcm.samples.length / pcm.sampleRate;
    }

    console.log('text2speech/stream, 200 characters, over HTTP on loopback');
    console.log(`  target        < ${TARGET_MS} ms per answer`);
    console.log(`  cold (first)  ${cold.ms.toFixed(0)} ms (${cold.bytes} bytes of MP3)`);
    console.log(`  warm (${WARM_RUNS})     ${stats(warm)}`);
    console.log(`  in process    synthesis ${stats(synth)}`);
    console.log(`                MP3 encoding ${stats(mp3)} for ${audioSeconds.toFixed(1)} s of audio`);
    console.log(
      `  warm median / target = ${(median(warm) / TARGET_MS).toFixed(2)}, cold / target = ${(cold.ms / TARGET_MS).toFixed(2)}`,
    );
  });
}
