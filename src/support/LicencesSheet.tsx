import { IonSpinner } from '@ionic/react';
import { closeOutline, refreshOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { BottomSheet, SHEET_TEXT } from '../ui/BottomSheet';
import { Icon } from '../ui/Icon';
import { useStore } from '../ui/useStore';
import type { LicencesController } from './licencesController';
import type { NoticesView } from './noticesFormat';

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
          <button
            type="button"
            className="tl-licences-close"
            aria-label={t('voiceplayer.close')}
            onClick={() => controller.close()}
          >
            <Icon icon={closeOutline} aria-hidden="true" />
          </button>
        </header>
        <div className="tl-licences-scroll" data-status={status}>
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
              <pre>{entry.body}</pre>
            </section>
          ))}
        </section>
      ))}
    </article>
  );
}
