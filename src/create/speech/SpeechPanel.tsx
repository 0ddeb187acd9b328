/**
 * The Create screen's input area in Speech mode: record one utterance, stop, then Generate (or
 * discard and record again). The flow lives in `SpeechRecorder`; this component renders its state
 * and forwards taps.
 *
 * Mounting and props:
 *
 *   {mode === 'sts' && (
 *     <SpeechPanel
 *       onRecording={(recording) => setSpeechRecording(recording)}
 *       onGenerate={(recording) => void generateSpeech('', recording)}
 *     />
 *   )}
 *
 * - Mount it in place of the text field while Speech mode is shown and unmount it when the user
 *   switches back to Text mode: mounting creates the recorder and runs its capability and
 *   permission checks, unmounting destroys it (a running recording is left open in the audio
 *   recorder on purpose; the next Record press discards it).
 * - `onRecording(recording)`: a recording has been finished; the screen keeps it as its speech
 *   recording, which its own Generate button and the player's Regenerate convert.
 * - `onGenerate(recording)`: the panel's Generate button. Run the speech-to-speech request with
 *   the selected voice and this recording (`requestSpeechToSpeech` with `voiceId` "" and
 *   `recording`). `onRecording` has been called with the same recording just before. `recording`
 *   is undefined only when the audio recorder failed to hand one over; the request then takes the
 *   screen's own recording or shows the missing-recording message.
 * - The recorder, haptics and app settings come from `useServices()`.
 *
 * The panel keeps the height of the Text mode's four-row field: its controls lie over an empty,
 * read-only field of four rows (`.tl-speech-field`), so the screen does not jump between modes.
 */

import { micOutline, stop, trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../kernel/ServicesContext';
import { useController } from '../../kernel/useController';
import type { SpeechRecording } from '../../platform/recorder/types';
import { useStore } from '../../ui/useStore';
import { formatElapsed, SpeechRecorder, viewOf } from './speechRecorder';
import './SpeechPanel.css';
import { Icon } from '../../ui/Icon';

export interface SpeechPanelProps {
  /** The screen keeps this as its current speech recording. */
  onRecording: (recording: SpeechRecording) => void;
  /** Converts the recording into the selected voice (see above). */
  onGenerate: (recording: SpeechRecording | undefined) => void;
}

/** A waveform glyph for the Generate button, drawn like the ionicons (512 grid, round caps). */
function WaveformIcon() {
  return (
    <svg className="tl-speech-wave" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {[
        [96, 200, 312],
        [176, 136, 376],
        [256, 88, 424],
        [336, 160, 352],
        [416, 216, 296],
      ].map(([x, top, bottom]) => (
        <line key={x} x1={x} y1={top} x2={x} y2={bottom} />
      ))}
    </svg>
  );
}

export function SpeechPanel({ onRecording, onGenerate }: SpeechPanelProps) {
  const services = useServices();
  const { t } = useTranslation();
  const recorder = useController(
    () =>
      new SpeechRecorder({
        recorder: services.recorder,
        haptics: services.haptics,
        appSettings: services.appSettings,
      }),
    { acceptRecording: onRecording, generate: (_voiceId, recording) => onGenerate(recording) },
  );
  const state = useStore(recorder);
  const view = viewOf(state);
  const elapsed = formatElapsed(state.elapsedMs);

  return (
    <div className="tl-speech" data-view={view} data-testid="speech-panel">
      <textarea className="tl-speech-field" rows={4} readOnly tabIndex={-1} aria-hidden="true" value="" />
      <div className="tl-speech-controls">
        {view === 'unsupported' && <p className="tl-speech-message">{t('index.sts.unsupported')}</p>}

        {view === 'missing-permission' && (
          <>
            <p className="tl-speech-message">{t('index.sts.missing-permission')}</p>
            {services.appSettings.available && (
              <button type="button" className="tl-speech-link" onClick={() => void recorder.openSettings()}>
                {t('index.sts.open-settings')}
              </button>
            )}
          </>
        )}

        {view === 'ready' && (
          <>
            <button
              type="button"
              className="tl-speech-round tl-speech-round--accent"
              aria-label={t('index.sts.btn-record')}
              disabled={state.busy}
              onClick={() => void recorder.record()}
            >
              <Icon icon={micOutline} aria-hidden="true" />
            </button>
            <span className="tl-speech-caption">{t('index.sts.btn-record')}</span>
          </>
        )}

        {view === 'recording' && (
          <>
            <button
              type="button"
              className="tl-speech-round tl-speech-round--stop"
              aria-label={t('cloning.btn-stop-recording')}
              disabled={state.busy}
              onClick={() => void recorder.stop()}
            >
              <Icon icon={stop} aria-hidden="true" />
            </button>
            <span className="tl-speech-time" role="timer">
              <span className="tl-speech-dot" aria-hidden="true" />
              <span data-testid="speech-elapsed">{elapsed}</span>
            </span>
          </>
        )}

        {view === 'paused' && (
          <>
            <div className="tl-speech-row">
              <button
                type="button"
                className="tl-speech-small"
                aria-label={t('cloning.voice-ready.btn-delete')}
                disabled={state.busy}
                onClick={() => void recorder.discard()}
              >
                <Icon icon={trashOutline} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="tl-speech-round tl-speech-round--accent"
                aria-label={t('index.btn-generate')}
                disabled={state.busy}
                onClick={() => void recorder.generate()}
              >
                <WaveformIcon />
              </button>
              <span className="tl-speech-small tl-speech-placeholder" aria-hidden="true" />
            </div>
            <span className="tl-speech-time">
              <span data-testid="speech-elapsed">{elapsed}</span>
            </span>
          </>
        )}
      </div>
    </div>
  );
}
