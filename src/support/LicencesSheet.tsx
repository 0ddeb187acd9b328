import { IonSpinner } from '@ionic/react';
import { closeOutline, refreshOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { BottomSheet, SHEET_TEXT } from '../ui/BottomSheet';
import { Icon } from '../ui/Icon';
import { RoundIconButton } from '../ui/RoundIconButton';
import { useStore } from '../ui/useStore';
import type { LicencesController } from './licencesController';
import { textBlocks, type NoticesView } from './noticesFormat';

/**
 * The open-source licences, over the support sheet: every piece of software the app ships with its
 * licence text, as the build wrote them. The texts are English, read left to right, and can be
 * selected and copied.
 */
export function LicencesSheet({ controller }: { controller: LicencesController }) {
  const { t } = useTranslation();
  const { open, status, notices } = useStore(controller);
  const title = t('supportPanel.btn-licences');
  return (
    <BottomSheet
      open={open}
      onClose={() => controller.close()}
      label={title}
      closeLabel={t('voiceplayer.close')}
      size="full"
      name="licences"
    >
      <div className="tl-licences">
        <header className="tl-licences-header">
          <h2 className="tl-licences-title">{title}</h2>
          <RoundIconButton
            icon={closeOutline}
            label={t('voiceplayer.close')}
            className="tl-licences-close"
            onClick={() => controller.close()}
          />
        </header>
        {/* Focusable, so the long text scrolls from the keyboard as well. */}
        <div
          className="tl-licences-scroll"
          data-status={status}
          tabIndex={0}
          role="region"
          aria-label={title}
        >
          {status === 'ready' && notices ? (
            <Notices notices={notices} />
          ) : status === 'failed' ? (
            <div className="tl-licences-failed" role="alert">
              <p>{t('notifications.error')}</p>
              <button type="button" className="tl-support-secondary" onClick={() => controller.retry()}>
                <Icon icon={refreshOutline} aria-hidden="true" />
                {t('notifications.retry')}
              </button>
            </div>
          ) : (
            <div className="tl-licences-loading">
              <IonSpinner name="crescent" aria-hidden="true" />
            </div>
          )}
        </div>
      </div>
    </BottomSheet>
  );
}

/** Our own texts (introduction, what a part holds) flow with the screen; licence texts keep their lines. */
function Paragraphs({ text, className }: { text: string; className: string }) {
  return text
    .split(/\n\s*\n/)
    .filter((paragraph) => paragraph.trim())
    .map((paragraph, index) => (
      <p key={index} className={className}>
        {paragraph.replace(/\s*\n\s*/g, ' ')}
      </p>
    ));
}

/**
 * An entry: its licence, source and notes line by line, then its licence text in blocks that fit
 * the screen (see `textBlocks`).
 */
function LicenceText({ text }: { text: string }) {
  const split = text.indexOf('\n\n');
  const details = (split < 0 ? text : text.slice(0, split)).split('\n');
  const rest = split < 0 ? '' : text.slice(split + 2);
  return (
    <div className="tl-licences-body">
      <p className="tl-licences-details">
        {details.map((line, index) => (
          <span key={index}>{line}</span>
        ))}
      </p>
      {textBlocks(rest).map((block, index) =>
        block.kept ? <pre key={index}>{block.text}</pre> : <p key={index}>{block.text}</p>,
      )}
    </div>
  );
}

function Notices({ notices }: { notices: NoticesView }) {
  const text = { [SHEET_TEXT]: '' };
  return (
    <article className="tl-licences-text" dir="ltr" lang="en" {...text}>
      <Paragraphs text={notices.intro} className="tl-licences-intro" />
      {notices.parts.map((part) => (
        <section key={part.title} className="tl-licences-part">
          <h3>{part.title}</h3>
          <Paragraphs text={part.about} className="tl-licences-about" />
          {part.entries.map((entry, index) => (
            <section key={`${entry.title}:${index}`} className="tl-licences-entry">
              <h4>{entry.title}</h4>
              <LicenceText text={entry.body} />
            </section>
          ))}
        </section>
      ))}
    </article>
  );
}
