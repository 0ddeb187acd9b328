/*
 * Draws a conversation screen from a controller's state and turns taps back into controller calls.
 * The component keeps no conversation state itself: it builds the controller from the services,
 * reads its state through the store hook, and picks one of four control areas from that state:
 * nothing yet, the unavailable card, the Start buttons, or the running conversation with its
 * captions and End. The hidden audio element is handed to the controller in a layout effect, so
 * sound is driven from there too. The picker sheet lists the filtered characters, and choosing one
 * goes back to the controller, whose next state changes name and picture.
 */
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../kernel/ScreenFrame';
import { useServices } from '../kernel/ServicesContext';
import { useUserSession } from '../kernel/SessionContext';
import { useShell } from '../kernel/ShellContext';
import { useController } from '../kernel/useController';
import { CHARACTER_BUTTON_VOICES, DEFAULT_CONVERSATION_VOICE_ID } from '../config';
import { builtinContent } from '../services/content/builtin';
import { describeVoice, type Translate } from '../services/content/catalog';
import { PickerSheet } from '../ui/PickerSheet';
import { SearchField } from '../ui/SearchField';
import { useStore } from '../ui/useStore';
import { VoicePicture } from '../ui/VoicePicture';
import { characterSections } from './characterSections';
import { TalkCaptions } from './TalkCaptions';
import { TalkController } from './talkController';
import './TalkScreen.css';

/** The Talk tab: the chosen character full-screen, Start and End of a spoken conversation. */
export function TalkScreen() {
  const services = useServices();
  const { t } = useTranslation();
  const { DATA } = useShell();
  const { lang, user } = useUserSession();
  // Keeps one function identity for as long as i18next's t stays the same. It goes to the
  // controller as an input and to describeVoice, so an inline arrow would look like a changed
  // input on each render.
  const translate = useCallback<Translate>((key, values) => t(key, values), [t]);

  // The factory takes just the services and fixed settings; content, user, language and
  // translation go in the second argument because they can change while the screen is mounted. The
  // builtin flag compares by identity: it is true when DATA is the very object builtinContent()
  // returns, so a copy with equal content would count as not builtin.
  const controller = useController(
    () =>
      new TalkController({
        ...services,
        // Wrapped in an arrow so that the device is asked when the platform is needed, with the
        // method still called on its own object.
        platform: () => services.device.platform(),
        urls: { create: (audio) => URL.createObjectURL(audio), release: (url) => URL.revokeObjectURL(url) },
        fallbackCharacter: DEFAULT_CONVERSATION_VOICE_ID,
      }),
    { DATA, builtin: DATA === builtinContent(), user, lang, t: translate },
  );
  const state = useStore(controller);

  // The audio element is connected before the controller opens.
  const audioElement = useRef<HTMLAudioElement>(null);
  // A layout effect rather than a plain effect: React has filled the ref by then, and layout
  // effects run before passive ones in the same commit. With useEffect the order against other
  // effects would decide whether the controller has its player. A new controller or new services
  // attach again.
  useLayoutEffect(() => {
    if (audioElement.current) controller.attachAudio(services.audioPlayers.create(audioElement.current));
  }, [controller, services]);

  // Until checked is true the control area stays empty, so neither Start nor the unavailable card
  // flashes up before the answer is known. After that, available matters just in the idle phase.
  const { character, phase, captions, captionsShown, available, checked, sheetShown, search } = state;
  const described = describeVoice(DATA, character, [], translate);
  // Doubles as the key of the backdrop's VoicePicture, so another picture mounts a fresh element
  // instead of reusing the one that shows the old character.
  const picture = described.conversationImage;
  // Filtered again just when the catalogue or the search text changes; caption and phase updates
  // render this component too and would otherwise walk the whole voice list each time.
  const sections = useMemo(() => characterSections(DATA, search), [DATA, search]);
  // Any phase other than idle counts as a running conversation: the title goes, the top shade gets
  // its busy class, and the End branch is drawn.
  const idle = phase === 'idle';
  // Has a stable identity per controller, so the sheet does not get a new onHide with each caption
  // or phase change.
  const hideSheet = useCallback(() => controller.showSheet(false), [controller]);

  return (
    <ScreenFrame
      page="conversation"
      backdrop={
        <div className="tl-talk-backdrop" aria-hidden="true">
          <VoicePicture
            key={picture}
            className="tl-talk-picture"
            picture={picture}
            hero
            alt=""
            draggable={false}
            data-testid="talk-picture"
          />
          <div className={`tl-talk-shade-top${idle ? '' : ' tl-talk-shade-busy'}`} />
          <div className="tl-talk-shade-bottom" />
        </div>
      }
    >
      <div className="tl-talk" data-phase={phase}>
        {idle ? (
          <header className="tl-talk-title">
            <h1 className="tl-gradient-text" dir="auto">
              {t('conversation.headline')}
            </h1>
            <p>{t('conversation.text')}</p>
          </header>
        ) : null}

        <div className="tl-talk-controls" data-testid="talk-controls">
          {/* A running conversation keeps its End, even where the language now has no recognition. */}
          {!checked ? null : idle && !available ? (
            <div className="tl-card tl-talk-unavailable" data-testid="talk-unavailable">
              <p>{t('conversation.speechreco-not-available')}</p>
              {services.appSettings.available ? (
                <button type="button" className="tl-talk-button" onClick={() => controller.openSettings()}>
                  {t('conversation.open-app-settings')}
                </button>
              ) : null}
            </div>
          ) : idle ? (
            <>
              <button
                type="button"
                className="tl-talk-change"
                onClick={() => controller.showSheet(true)}
                data-testid="talk-change-character"
              >
                <span className="tl-talk-faces" aria-hidden="true">
                  {CHARACTER_BUTTON_VOICES.map((id) => (
                    <img
                      key={id}
                      src={`${import.meta.env.BASE_URL}images/voices/${id}.webp`}
                      alt=""
                      width={30}
                      height={30}
                      draggable={false}
                    />
                  ))}
                </span>
                <span>{t('conversation.change-character')}</span>
              </button>
              <button
                type="button"
                className="tl-talk-button tl-talk-start"
                onClick={() => controller.start()}
                data-testid="talk-start"
              >
                {t('conversation.btn-start')}
              </button>
            </>
          ) : (
            <>
              <h1 className="tl-talk-name" data-testid="talk-character">
                <bdi>{described.name}</bdi>
              </h1>
              <p className="tl-talk-status" role="status" data-testid="talk-status">
                <span className={`tl-talk-dot tl-talk-dot-${phase}`} aria-hidden="true" />
                {t(phase === 'listening' ? 'conversation.status-listening' : 'conversation.status-speaking')}
              </p>
              <TalkCaptions
                captions={captions}
                shown={captionsShown}
                character={described.name}
                onShow={(shown) => controller.showCaptions(shown)}
              />
              <button
                type="button"
                className="tl-talk-button tl-talk-end"
                onClick={() => controller.end()}
                data-testid="talk-end"
              >
                {t('conversation.btn-end')}
              </button>
            </>
          )}
        </div>
      </div>

      <audio ref={audioElement} hidden data-testid="talk-audio" />

      <PickerSheet
        shown={sheetShown}
        onHide={hideSheet}
        label={t('index.voicelibrary')}
        closeText={t('voiceplayer.close')}
        testId="character-sheet"
        panelClassName="tl-character-sheet"
      >
        <h2 className="tl-character-title">{t('index.voicelibrary')}</h2>
        <SearchField
          className="tl-character-search"
          value={search}
          onChange={(value) => controller.setSearch(value)}
          placeholder={t('voiceLibrary.search')}
        />
        <div className="tl-character-scroll">
          {sections.map(({ category, heading, voices }) => (
            <section key={category} className="tl-character-section" data-category={category}>
              <h3>{t(heading)}</h3>
              <div className="tl-character-grid">
                {voices.map((voice) => {
                  // Compared by id, so the mark follows the controller's state and not the last
                  // tap. It drives both the highlight class and aria-pressed, which keeps sight
                  // and screen reader in agreement.
                  const current = voice.id === character;
                  return (
                    <button
                      key={voice.id}
                      type="button"
                      className={`tl-portrait-tile tl-character-tile${current ? ' tl-character-current' : ''}`}
                      aria-pressed={current}
                      data-voice={voice.id}
                      onClick={() => controller.chooseCharacter(voice.id)}
                    >
                      <span className="tl-ring tl-character-ring">
                        <VoicePicture picture={voice.image_ios} alt="" loading="lazy" draggable={false} />
                      </span>
                      <span className="tl-character-name" dir="auto">
                        {voice.name}
                      </span>
                    </button>
                  );
                })}
              </div>
            </section>
          ))}
        </div>
      </PickerSheet>
    </ScreenFrame>
  );
}
