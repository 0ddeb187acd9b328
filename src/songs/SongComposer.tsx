/*
 * Draws the song composer as a view over `SongComposerController`: `useStore` supplies the state
 * to render, and every tap or keystroke goes back as a call on the controller. The fields are
 * controlled, so typed text shows once the controller's state carries it, and it outlives a switch
 * of mode although the fields of the other mode are unmounted. Apart from the prompt's ref, used
 * for focusing, nothing is kept here.
 */
import { IonToggle } from '@ionic/react';
import { closeOutline, diceOutline, musicalNotes } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from '../ui/useStore';
import { ComposingAnimation } from './ComposingAnimation';
import { LIMITS, type SongComposerController } from './songComposerController';
import { Icon } from '../ui/Icon';
import { RoundIconButton } from '../ui/RoundIconButton';

/** The full-screen composer of a new song, in its simple or advanced mode. */
export function SongComposer({ composer }: { composer: SongComposerController }) {
  const { t } = useTranslation();
  const state = useStore(composer);
  // Set only while the simple mode is rendered; in advanced mode the prompt's textarea does not
  // exist and this is null.
  const prompt = useRef<HTMLTextAreaElement>(null);
  // `focusRequests` is a count rather than a flag, so a further request changes the dependency and
  // focuses the prompt again, even if the user has left the field since. At 0 nothing has been
  // asked for and the first render leaves the focus alone. A request made in advanced mode finds
  // no textarea and does nothing.
  useEffect(() => {
    if (state.focusRequests > 0) prompt.current?.focus();
  }, [state.focusRequests]);
  // Escape is listened for on the document because the focus may be anywhere, or nowhere, in the
  // composer. The composer stays mounted while closed, so the listener is tied to `state.open`;
  // otherwise Escape pressed on the screen behind it would call `close()` too. The cleanup needs
  // the same `onKey` function that was added, which is why it is held in a constant.
  useEffect(() => {
    if (!state.open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') composer.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state.open, composer]);

  const simple = state.mode === 'simple';
  // Built once and placed in whichever mode is showing, so both share the dice and the
  // suggestions. `tapChip` receives only the text; which field it affects is up to the controller.
  // The text is also the React key, so `state.chips` must not hold the same text twice.
  const chips = (
    <div className="tl-composer-chips" role="group">
      <button
        type="button"
        className="tl-chip tl-composer-chip tl-composer-dice"
        aria-label={t('music.create-modal.random-prompt')}
        onClick={() => composer.randomPrompt()}
      >
        <Icon icon={diceOutline} aria-hidden="true" />
      </button>
      {state.chips.map((chip) => (
        <button
          key={chip}
          type="button"
          className="tl-chip tl-composer-chip"
          dir="auto"
          onClick={() => composer.tapChip(chip)}
        >
          {chip}
        </button>
      ))}
    </div>
  );
  // Expects a string's `length`, which counts UTF-16 units just as `maxLength` does, so the number
  // shown reaches the limit exactly when the field stops accepting input. An emoji such as 🎵
  // counts as 2. `aria-live="off"` keeps screen readers from announcing every keystroke.
  const counter = (length: number, limit: number) => (
    <span className="tl-composer-counter" aria-live="off">
      {length}/{limit}
    </span>
  );

  // The two instrumental toggles read separate flags but make the same `setInstrumental` call,
  // without naming the mode. In advanced mode an instrumental song hides the lyrics block by class
  // instead of removing it; its textarea and button then take `tabIndex` -1, because content under
  // `aria-hidden` must not receive focus. The lyrics button shows the animation while busy, else
  // one label when there are lyrics and another when the field is empty. `canCreate` is read from
  // the controller during render, so the create button follows it only when a state change renders
  // this again.
  return (
    <div
      className={`tl-composer${state.open ? ' tl-composer-in' : ''}`}
      // Stays in the page while closed, so it slides both ways; closed it is out of reach.
      inert={!state.open}
      role="dialog"
      aria-modal="true"
      aria-label={t('music.create-modal.headline')}
      data-testid="song-composer"
      data-mode={state.mode}
    >
      <div className="tl-composer-top">
        <div className="tl-composer-modes" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={simple}
            className={simple ? 'tl-gradient-text' : ''}
            onClick={() => composer.setMode('simple')}
          >
            {t('music.create-modal.mode-simple')}
          </button>
          <span className="tl-composer-divider" aria-hidden="true" />
          <button
            type="button"
            role="tab"
            aria-selected={!simple}
            className={!simple ? 'tl-gradient-text' : ''}
            onClick={() => composer.setMode('advanced')}
          >
            {t('music.create-modal.mode-advanced')}
          </button>
        </div>
        <RoundIconButton
          icon={closeOutline}
          label={t('voiceplayer.close')}
          onClick={() => composer.close()}
        />
      </div>

      {simple ? (
        <div className="tl-composer-body tl-composer-simple">
          <textarea
            ref={prompt}
            className="tl-composer-prompt"
            dir="auto"
            value={state.prompt}
            maxLength={LIMITS.prompt}
            placeholder={state.placeholder}
            aria-label={t('music.create-modal.headline')}
            onChange={(event) => composer.setPrompt(event.target.value)}
          />
          <div className="tl-composer-line">
            <IonToggle
              checked={state.simpleInstrumental}
              labelPlacement="end"
              justify="start"
              onIonChange={(event) => composer.setInstrumental(event.detail.checked)}
            >
              {t('music.create-modal.instrumental')}
            </IonToggle>
            {counter(state.prompt.length, LIMITS.prompt)}
          </div>
          {chips}
        </div>
      ) : (
        <div className="tl-composer-body tl-composer-advanced">
          <label className="tl-composer-label" htmlFor="tl-composer-style">
            {t('music.create-modal.style')}
          </label>
          <div className="tl-composer-field">
            <textarea
              id="tl-composer-style"
              rows={4}
              dir="auto"
              value={state.style}
              maxLength={LIMITS.style}
              placeholder={t('music.create-modal.style-placeholder')}
              onChange={(event) => composer.setStyle(event.target.value)}
            />
            {counter(state.style.length, LIMITS.style)}
          </div>
          {chips}
          <div className="tl-composer-line">
            <label className="tl-composer-label" htmlFor="tl-composer-lyrics">
              {t('music.create-modal.lyrics')}
            </label>
            <IonToggle
              checked={state.advancedInstrumental}
              labelPlacement="start"
              onIonChange={(event) => composer.setInstrumental(event.detail.checked)}
            >
              {t('music.create-modal.instrumental')}
            </IonToggle>
          </div>
          <div
            className={`tl-composer-lyrics${state.advancedInstrumental ? ' tl-composer-lyrics-hidden' : ''}`}
            aria-hidden={state.advancedInstrumental}
          >
            <div className="tl-composer-field">
              <textarea
                id="tl-composer-lyrics"
                rows={6}
                dir="auto"
                value={state.lyrics}
                maxLength={LIMITS.lyrics}
                placeholder={t('music.create-modal.lyrics-placeholder')}
                tabIndex={state.advancedInstrumental ? -1 : 0}
                onChange={(event) => composer.setLyrics(event.target.value)}
              />
              <div className="tl-composer-field-foot">
                <button
                  type="button"
                  className="tl-composer-lyrics-button tl-hit"
                  aria-busy={state.lyricsBusy}
                  tabIndex={state.advancedInstrumental ? -1 : 0}
                  onClick={() => void composer.generateLyrics()}
                >
                  {state.lyricsBusy ? (
                    <ComposingAnimation size={21} />
                  ) : state.lyrics ? (
                    t('music.create-modal.btn-generate-lyrics')
                  ) : (
                    t('music.create-modal.btn-random-lyrics')
                  )}
                </button>
                {counter(state.lyrics.length, LIMITS.lyrics)}
              </div>
            </div>
          </div>
          <label className="tl-composer-label" htmlFor="tl-composer-title">
            {t('music.create-modal.title')}
          </label>
          <input
            id="tl-composer-title"
            className="tl-composer-title"
            dir="auto"
            value={state.title}
            maxLength={LIMITS.title}
            placeholder={t('music.create-modal.title-placeholder')}
            onChange={(event) => composer.setTitle(event.target.value)}
          />
        </div>
      )}

      <div className="tl-composer-foot">
        <button
          type="button"
          className="tl-primary tl-songs-primary tl-composer-create"
          disabled={!composer.canCreate}
          aria-busy={state.creating}
          onClick={() => void composer.create()}
        >
          {state.creating ? (
            <ComposingAnimation size={26} />
          ) : (
            <>
              <Icon icon={musicalNotes} aria-hidden="true" />
              {t('music.create-modal.btn')}
            </>
          )}
        </button>
      </div>
    </div>
  );
}
