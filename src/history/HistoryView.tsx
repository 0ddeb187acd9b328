import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { HistoryEntry } from '../services/storage';
import { HistoryList } from './HistoryList';

export interface HistoryViewProps {
  /** Newest first; null until the stored list has been read. */
  entries: readonly HistoryEntry[] | null;
  pictureOf: (entry: HistoryEntry) => string;
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  /** The empty card's button: to the Create screen. */
  onCreate: () => void;
}

/** The History screen's content under its headline: nothing before the read, the empty card, or the rows. */
export function HistoryView({ entries, pictureOf, onOpen, onShare, onCreate }: HistoryViewProps) {
  const { t } = useTranslation();
  if (entries === null) return null;
  if (entries.length === 0) {
    return (
      <section className="tl-history-empty" data-testid="history-empty">
        <span className="tl-history-empty-icon" aria-hidden="true">
          <IonIcon icon={timeOutline} />
        </span>
        <h2>{t('history.empty-text')}</h2>
        <p>{t('history.empty-subtext')}</p>
        <IonButton expand="block" className="tl-history-primary" onClick={onCreate}>
          {t('history.empty-btn')}
        </IonButton>
      </section>
    );
  }
  return <HistoryList entries={entries} pictureOf={pictureOf} onOpen={onOpen} onShare={onShare} />;
}
