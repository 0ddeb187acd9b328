// Writes a WAV of continuous speech made by the reference backend's own speech engine, for the
// browser's fake microphone and the upload fixtures: `node --import tsx <this file> <out.wav>`.
import { writeFileSync } from 'node:fs';
import { NEUTRAL_PROFILE, pcmToWav, synthesizePcm, type Pcm } from '../../server/src/speech/engine';

const TEXT = [
  'Good morning, this is a sample of my own voice for the cloning test.',
  'I am reading a long and steady paragraph so that the recording holds plenty of clear speech.',
  'The weather by the harbour was calm today, and the boats came back early with their nets full.',
  'After lunch we walked along the river, counted the bridges and talked about the coming summer.',
  'Numbers are easy to read aloud: one, two, three, four, five, six, seven, eight, nine and ten.',
  'Reading slowly and clearly helps the model learn the colour and the rhythm of a speaking voice.',
  'Thank you for listening to this sample, which now comes to the end of its second paragraph.',
]
  // Sentences run on without full stops: the engine's long pauses would thin out the speech.
  .map((sentence) => sentence.replace(/[.:]$/, ''))
  .join(', ');

const out = process.argv[2];
if (!out) throw new Error('usage: makeSpeechSample <out.wav>');
/**
 * Pauses cut to at most `keepMs`: the recording path (fake microphone, Opus, the backend's
 * analysis) hears a little less speech than there is, and the long tests need 30 s of it in 35 s.
 */
function shortenPauses(pcm: Pcm, keepMs = 60, level = 400): Pcm {
  const keep = Math.round((pcm.sampleRate * keepMs) / 1000);
  const out = new Int16Array(pcm.samples.length);
  let length = 0;
  let quiet = 0;
  for (const sample of pcm.samples) {
    quiet = Math.abs(sample) < level ? quiet + 1 : 0;
    if (quiet <= keep) out[length++] = sample;
  }
  return { samples: out.slice(0, length), sampleRate: pcm.sampleRate };
}

const pcm = shortenPauses(await synthesizePcm(TEXT, NEUTRAL_PROFILE));
writeFileSync(out, pcmToWav(pcm));
console.log(`${out}: ${(pcm.samples.length / pcm.sampleRate).toFixed(1)} s`);
