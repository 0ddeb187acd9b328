// Writes a WAV of continuous speech made by the reference backend's own speech engine, for the
// browser's fake microphone and the upload fixtures: `node --import tsx <this file> <out.wav>`.
import { writeFileSync } from 'node:fs';
import { NEUTRAL_PROFILE, pcmToWav, synthesizePcm } from '../../server/src/speech/engine';

const TEXT = [
  'Good morning, this is a sample of my own voice for the cloning test.',
  'I am reading a long and steady paragraph so that the recording holds plenty of clear speech.',
  'The weather by the harbour was calm today, and the boats came back early with their nets full.',
  'After lunch we walked along the river, counted the bridges and talked about the coming summer.',
  'Numbers are easy to read aloud: one, two, three, four, five, six, seven, eight, nine and ten.',
  'Reading slowly and clearly helps the model learn the colour and the rhythm of a speaking voice.',
  'Thank you for listening to this sample, which now comes to the end of its second paragraph.',
].join(' ');

const out = process.argv[2];
if (!out) throw new Error('usage: makeSpeechSample <out.wav>');
const pcm = await synthesizePcm(TEXT, NEUTRAL_PROFILE);
writeFileSync(out, pcmToWav(pcm));
console.log(`${out}: ${(pcm.samples.length / pcm.sampleRate).toFixed(1)} s`);
