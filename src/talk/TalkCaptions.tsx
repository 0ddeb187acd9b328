/*
 * Shows a conversation's turns as a scrolling log, or a single button when the captions are
 * hidden. The component keeps no state of its own: `captions` and `shown` come from the caller,
 * and a tap on either button reports the wanted state through `onShow`. An effect keeps the list
 * scrolled to its end as turns arrive.
 */
import { chatboxEllipsesOutline, eyeOffOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../ui/Icon';
import type { CaptionTurn } from './conversationSession';
import './TalkCaptions.css';

export interface TalkCaptionsProps {
  captions: readonly CaptionTurn[];
  shown: boolean;
  /** The character's display name, the label of its turns. */
  character: string;
  /**
   * Receives the state the user asks for, not the current one. Nothing changes on screen until the
   * caller passes the new `shown` back in.
   */
  onShow: (shown: boolean) => void;
}

/**
 * The running conversation as text, newest at the bottom and scrolled to, or only the button
 * that shows it again. Screen readers hear each new turn (a polite log, quiet while the user's
 * words are still being heard).
 */
export function TalkCaptions({ captions, shown, character, onShow }: TalkCaptionsProps) {
  const { t } = useTranslation();
  const list = useRef<HTMLDivElement>(null);

  // A layout effect runs after the DOM has changed but before the browser paints, so the list is
  // not seen at its old position first. `shown` is a dependency because the list is mounted anew
  // when the captions come back. Growing text is followed just when `captions` is a new array;
  // changing the old one in place would not run this.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [captions, shown]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, hidden or not.
  if (!shown)
    return (
      <button
        type="button"
        className="tl-talk-captions-toggle tl-talk-captions-show"
        onClick={() => onShow(true)}
        data-testid="talk-captions-toggle"
      >
        <Icon icon={chatboxEllipsesOutline} />
        {t('conversation.captions-show')}
      </button>
    );

  // Looks at the last turn alone. With no turns `at(-1)` is undefined, and the comparison makes
  // that false.
  const hearing = captions.at(-1)?.partial === true;
  return (
    <section
      className="tl-talk-captions"
      aria-labelledby="tl-talk-captions-heading"
      data-testid="talk-captions"
    >
      <div className="tl-talk-captions-head">
        <h2 id="tl-talk-captions-heading">{t('conversation.captions-heading')}</h2>
        <button
          type="button"
          className="tl-talk-captions-toggle"
          onClick={() => onShow(false)}
          data-testid="talk-captions-toggle"
        >
          <Icon icon={eyeOffOutline} />
          {t('conversation.captions-hide')}
        </button>
      </div>
      {captions.length === 0 ? (
        <p className="tl-talk-captions-empty">{t('conversation.captions-empty')}</p>
      ) : null}
      <div
        ref={list}
        className="tl-talk-captions-list"
        role="log"
        aria-live="polite"
        aria-busy={hearing}
        aria-labelledby="tl-talk-captions-heading"
        tabIndex={captions.length > 0 ? 0 : -1}
        data-testid="talk-captions-list"
      >
        {captions.map((turn) => (
          <p
            key={turn.id}
            className="tl-talk-caption"
            data-speaker={turn.speaker}
            data-partial={turn.partial || undefined}
          >
            <span className="tl-talk-caption-speaker">
              <bdi>{turn.speaker === 'user' ? t('conversation.captions-you') : character}</bdi>
            </span>{' '}
            <span className="tl-talk-caption-text" dir="auto">
              {turn.text}
            </span>
          </p>
        ))}
      </div>
    </section>
  );
}
