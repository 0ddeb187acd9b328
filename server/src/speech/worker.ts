/**
 * The speech worker (one per process of the speech pool, speech/service.ts): synthesis, speech-to-
 * speech conversion, voice-sample analysis and MP3 encoding, each a job of `SpeechJob`. Every
 * worker holds its own engine; as the engine starts from the same memory image with a fixed
 * clock, the same text and profile give the same audio whichever worker speaks it.
 */
import { decodeToPcm, configureMediaTools, type MediaToolPaths } from '../media/ffmpeg';
import { analyseVoice } from '../media/voiceAnalysis';
import { jobData, serveJobs } from '../workers/serve';
import { convertRecording } from './convert';
import { encodeMp3, synthesizePcm, warmUpEngine } from './engine';
import type { VoiceProfile } from './profile';

export type SpeechJob =
  /** MP3 of `text` in `profile`. */
  | { kind: 'speak'; text: string; profile: VoiceProfile }
  /** PCM of `text` in `profile`. */
  | { kind: 'synthesize'; text: string; profile: VoiceProfile }
  /** MP3 of the recording moved towards `profile`. */
  | { kind: 'convert'; recording: Uint8Array; profile: VoiceProfile }
  /** Measurements of the first `seconds` of the sample file at `path`, decoded at `sampleRate`. */
  | { kind: 'analyse'; path: string; sampleRate: number; seconds: number }
  /** Loads the engine. */
  | { kind: 'warm-up' };

export interface SpeechWorkerData {
  media: MediaToolPaths;
}

configureMediaTools(jobData<SpeechWorkerData>().media);

serveJobs<SpeechJob>(async (job) => {
  switch (job.kind) {
    case 'speak':
      return encodeMp3(await synthesizePcm(job.text, job.profile));
    case 'synthesize':
      return synthesizePcm(job.text, job.profile);
    case 'convert': {
      const { pcm } = await convertRecording(
        Buffer.from(job.recording.buffer, job.recording.byteOffset, job.recording.byteLength),
        job.profile,
      );
      return encodeMp3(pcm);
    }
    case 'analyse': {
      const pcm = await decodeToPcm(job.path, job.sampleRate, `atrim=duration=${job.seconds}`);
      return analyseVoice(pcm.samples, pcm.sampleRate);
    }
    case 'warm-up':
      return warmUpEngine();
  }
});
