/*
 * Draws the Clone tab from the state of one `CloneController` and passes taps back to it.
 * `CloneScreen` creates the controller, subscribes to it and shows either the cloning panel or the
 * voice-ready panel, with the source sheet beside them. The cloning panel works out its buttons
 * and guidance from the recording and upload parts of that state, while the take player reads the
 * take's own store. The components keep no state of their own, so a change of behaviour belongs in
 * the controller or in `buttonsOf` and `guidanceOf`.
 */
import { IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  folderOutline,
  imagesOutline,
  micOutline,
  volumeLowOutline,
} from 'ionicons/icons';
import { type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../kernel/ScreenFrame';
import { useServices } from '../kernel/ServicesContext';
import { useUserSession } from '../kernel/SessionContext';
import { useShell } from '../kernel/ShellContext';
import { useController } from '../kernel/useController';
import { BottomSheet } from '../ui/BottomSheet';
import { useStore } from '../ui/useStore';
import { CloneController, type CloneControllerState } from './cloneController';
import { buttonsOf, guidanceOf, type SampleLevel } from './cloneRecorder';
import type { CloneTake } from './cloneTake';
import { PlayButton } from '../player/PlayButton';
import { PlayerProgress } from '../player/PlayerProgress';
import './clone.css';
import { Icon } from '../ui/Icon';

/** The Clone tab: record or upload a voice sample, then use or delete the personal voice. */
export function CloneScreen() {
  // Spread into the controller below, which adds the one dependency that is built here, `urls`.
  const services = useServices();
  const { t } = useTranslation();
  const { navigate } = useShell();
  const { user } = useUserSession();

  // `create` and `release` belong together: an object URL keeps its blob in memory until it is
  // revoked, so whoever creates one for a take must release it when the take is dropped. User,
  // translator and navigation are passed beside the factory, not inside it, because they can
  // change while the screen is open; they are the three values that the controller's `setContext`
  // takes.
  const controller = useController(
    () =>
      new CloneController({
        ...services,
        urls: { create: (audio) => URL.createObjectURL(audio), release: (url) => URL.revokeObjectURL(url) },
      }),
    { user, t, navigate },
  );
  // One subscription serves both panels and the sheet, since the controller's state includes the
  // recorder's and the upload's states.
  const screen = useStore(controller);

  // `voiceReady` decides which panel is mounted, so a finished clone or a completed delete swaps
  // them as soon as the refreshed user reaches the controller. The sheet stands outside that
  // choice and follows `sheetOpen` alone. Its two buttons do not close it themselves:
  // `chooseSource` does so before the picker returns, and `onClose` covers leaving without a
  // choice. The `void` marks promises that are deliberately not awaited in the click handlers.
  return (
    <ScreenFrame page="clone" headline={t('cloning.headline')}>
      <div className="tl-clone">
        <section className="tl-card tl-clone-head">
          <p className="tl-clone-head-text">
            <strong>{t('cloning.head-panel.headline', { break: '' })}</strong>
            <br />
            {t('cloning.head-panel.text')}
          </p>
        </section>
        {screen.voiceReady ? (
          <VoiceReadyPanel controller={controller} deleting={screen.deleting} />
        ) : (
          <CloningPanel controller={controller} screen={screen} />
        )}
      </div>
      <BottomSheet
        open={screen.sheetOpen}
        onClose={() => controller.closeSheet()}
        label={t('cloning.upload-target-headline')}
        closeLabel={t('voiceplayer.close')}
        size="content"
        name="clone-source"
      >
        <div className="tl-clone-sheet">
          <h2 className="tl-clone-sheet-title">{t('cloning.upload-target-headline')}</h2>
          <p className="tl-clone-sheet-text">{t('cloning.upload-target-text')}</p>
          <button
            type="button"
            className="tl-clone-button tl-clone-button--secondary"
            data-source="files"
            onClick={() => void controller.chooseSource('files')}
          >
            <Icon icon={folderOutline} aria-hidden="true" />
            {t('cloning.upload-target-files')}
          </button>
          <button
            type="button"
            className="tl-clone-button tl-clone-button--secondary"
            data-source="gallery"
            onClick={() => void controller.chooseSource('gallery')}
          >
            <Icon icon={imagesOutline} aria-hidden="true" />
            {t('cloning.upload-target-gallery')}
          </button>
        </div>
      </BottomSheet>
    </ScreenFrame>
  );
}

/**
 * Gets the state as a prop and uses the controller for actions and for the take. It holds no rules
 * about which buttons belong together; `buttonsOf` decides what is shown, enabled or spinning, and
 * the markup follows.
 */
function CloningPanel({ controller, screen }: { controller: CloneController; screen: CloneControllerState }) {
  const { t } = useTranslation();
  const { recording, upload } = screen;
  // The upload counts here as well as the recording, because a running upload can affect which
  // buttons may be used.
  const buttons = buttonsOf(recording, upload.busy);
  // Derived from the tick count alone, where one tick is 400 ms of recording: 30 ticks stand for
  // 12 s. It is computed even when `buttons.guidance` hides the block, so it has to cope with 0
  // ticks.
  const guidance = guidanceOf(recording.ticks);

  // The guidance bar uses the exact percentage for its width and the rounded one for assistive
  // technology. The cast is needed because the style type does not know custom properties such as
  // `--tl-level-colour`. `inlineSize` and `insetInlineStart` follow the writing direction, so bar
  // and markers run from the right in a right-to-left language, and `bdi` keeps the time labels
  // from being reordered there. When a spinner replaces the Clone button's text, `aria-label`
  // gives the button its name back. Marker percentages serve as keys and must therefore differ.
  return (
    <section className="tl-card" data-testid="cloning-panel">
      <p className="tl-clone-intro">
        <strong>{t('cloning.cloning-headline')}</strong>
        <br />
        {t('cloning.cloning-text')}
      </p>

      {buttons.guidance && (
        <div
          className="tl-clone-guidance"
          data-level={guidance.level}
          style={{ '--tl-level-colour': guidance.colour } as CSSProperties}
        >
          <div
            className="tl-clone-track"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(guidance.percent)}
            aria-label={t(guidance.headlineKey)}
          >
            <div className="tl-clone-fill" style={{ inlineSize: `${guidance.percent}%` }} />
            {guidance.markers.map((marker) => (
              <span
                key={marker.percent}
                className="tl-clone-marker"
                data-reached={marker.reached}
                style={{ insetInlineStart: `${marker.percent}%`, backgroundColor: marker.colour }}
              />
            ))}
            <span
              className="tl-clone-goal"
              data-reached={guidance.goal.reached}
              style={{ insetInlineStart: `${guidance.goal.percent}%`, color: guidance.goal.colour }}
            >
              <bdi className="tl-clone-goal-label">{guidance.goal.label}</bdi>
            </span>
          </div>
          <div className="tl-clone-level-row">
            <p className="tl-clone-level-headline">{t(guidance.headlineKey)}</p>
            <bdi className="tl-clone-elapsed" role="timer" data-testid="clone-elapsed">
              {guidance.elapsed}
            </bdi>
          </div>
          <p className="tl-clone-level-text">{t(guidance.textKey)}</p>
          {recording.recording && recording.level && <InputMeter level={recording.level} />}
          {buttons.listen.shown && (
            <TakePlayer take={controller.take} onToggle={() => controller.toggleTake()} />
          )}
        </div>
      )}

      <div className="tl-clone-buttons">
        {buttons.record.shown && (
          <button
            type="button"
            className="tl-clone-button tl-clone-button--primary"
            disabled={!buttons.record.enabled}
            onClick={() => void controller.startRecording()}
          >
            <span className="tl-clone-dot" aria-hidden="true" />
            {t('cloning.btn-start-recording')}
          </button>
        )}
        {buttons.stop.shown && (
          <button
            type="button"
            className="tl-clone-button tl-clone-button--secondary"
            onClick={() => void controller.stopRecording()}
          >
            <span className="tl-clone-square" aria-hidden="true" />
            {t('cloning.btn-stop-recording')}
          </button>
        )}
        {buttons.reset.shown && (
          <button
            type="button"
            className="tl-clone-button tl-clone-button--secondary"
            onClick={() => controller.resetRecording()}
          >
            {t('cloning.record.reset')}
          </button>
        )}
        {buttons.clone.shown && (
          <button
            type="button"
            className="tl-clone-button tl-clone-button--primary"
            disabled={!buttons.clone.enabled}
            aria-busy={buttons.clone.spinner}
            aria-label={buttons.clone.spinner ? t('cloning.btn') : undefined}
            onClick={() => void controller.submitRecording()}
          >
            {buttons.clone.spinner ? <IonSpinner name="crescent" aria-hidden="true" /> : t('cloning.btn')}
          </button>
        )}
        {buttons.upload.shown && (
          <button
            type="button"
            className="tl-clone-button tl-clone-button--secondary tl-clone-upload"
            aria-busy={upload.busy}
            onClick={() => controller.openSheet()}
          >
            {upload.busy ? (
              <>
                <IonSpinner name="crescent" aria-hidden="true" />
                <span className="tl-clone-upload-sub" role="status">
                  {t(
                    upload.status === 'uploading'
                      ? 'cloning.upload-status-uploading'
                      : 'cloning.upload-status-processing',
                  )}
                </span>
              </>
            ) : (
              <>
                <span>{t('cloning.btn-upload-file')}</span>
                <span className="tl-clone-upload-sub">{t('cloning.btn-upload-file-text')}</span>
              </>
            )}
          </button>
        )}
      </div>
    </section>
  );
}

/** The microphone's level while the sample records, and a hint when it is too quiet or too loud. */
function InputMeter({ level }: { level: SampleLevel }) {
  // The caller renders this while a recording runs and a level exists, so `level` needs no check
  // here.
  const { t } = useTranslation();
  // `fill` is a fraction: 0.256 becomes 26. The same rounded number feeds the bar's width and the
  // announced value, so the two cannot drift apart.
  const percent = Math.round(level.fill * 100);
  // The verdict `ok` leaves the hint empty. `loud` picks the alert icon and its text, and any
  // other verdict falls to the quiet pair, so a new verdict would need its own branch in both
  // places. The icons are hidden from assistive technology because the text beside them says the
  // same.
  return (
    <div className="tl-clone-meter" data-verdict={level.verdict}>
      <div className="tl-clone-meter-row">
        <Icon icon={micOutline} aria-hidden="true" className="tl-clone-meter-icon" />
        <div
          className="tl-clone-meter-track"
          role="meter"
          aria-label={t('cloning.sample.meter')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          data-testid="clone-meter"
        >
          <div className="tl-clone-meter-fill" style={{ inlineSize: `${percent}%` }} />
        </div>
      </div>
      {/* Always in the page while the meter shows, so a hint that appears is announced. */}
      <p className="tl-clone-hint" role="status" data-testid="clone-level-hint">
        {level.verdict !== 'ok' && (
          <>
            <Icon
              icon={level.verdict === 'loud' ? alertCircleOutline : volumeLowOutline}
              aria-hidden="true"
            />
            <span>
              {t(level.verdict === 'loud' ? 'cloning.sample.too-loud' : 'cloning.sample.too-quiet')}
            </span>
          </>
        )}
      </p>
    </div>
  );
}

/** Play/pause of the recorded take, with its position line. */
function TakePlayer({ take, onToggle }: { take: CloneTake; onToggle: () => void }) {
  const { t } = useTranslation();
  // Playing state, position and length come from the take's store, not from the screen state the
  // panel receives. Without this subscription the line would not follow the playback.
  const state = useStore(take);
  // Taps go through `onToggle` to the controller's `toggleTake` instead of to the take directly,
  // because the controller knows whether a recording is held and loads its audio on the first
  // play.
  return (
    <div className="tl-clone-take" data-testid="clone-take">
      <PlayButton playing={state.playing} size={48} data-testid="clone-take-toggle" onClick={onToggle} />
      <PlayerProgress
        currentTime={state.currentTime}
        duration={state.duration}
        className="tl-clone-take-progress"
        label={t('cloning.sample.take')}
      />
    </div>
  );
}

/**
 * Mounted while the user has a personal voice. `deleting` stays true until the delete call and the
 * refresh after it are over; the refreshed record, not the tap, then decides whether this panel
 * goes away.
 */
function VoiceReadyPanel({ controller, deleting }: { controller: CloneController; deleting: boolean }) {
  const { t } = useTranslation();
  // While a delete runs the button is disabled, its text gives way to a spinner and `aria-label`
  // keeps its name readable. At other times the label is undefined, so the visible text names the
  // button.
  return (
    <section className="tl-card" data-testid="voice-ready-panel">
      <p className="tl-clone-intro">
        <strong>{t('cloning.voice-ready.headline')}</strong>
        <br />
        {t('cloning.voice-ready.text')}
      </p>
      <div className="tl-clone-buttons">
        <button
          type="button"
          className="tl-clone-button tl-clone-button--primary"
          onClick={() => controller.useVoice()}
        >
          {t('cloning.voice-ready.btn-go')}
        </button>
        <button
          type="button"
          className="tl-clone-button tl-clone-button--danger"
          aria-busy={deleting}
          aria-label={deleting ? t('cloning.voice-ready.btn-delete') : undefined}
          disabled={deleting}
          onClick={() => void controller.deleteVoice()}
        >
          {deleting ? <IonSpinner name="crescent" aria-hidden="true" /> : t('cloning.voice-ready.btn-delete')}
        </button>
      </div>
    </section>
  );
}
