import { IonButton } from '@ionic/react';
import { star, starOutline, timeOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { HistoryRows, type RowClasses } from '../player/HistoryRows';
import type { HistoryEntry } from '../services/storage';
import { Icon } from '../ui/Icon';

/**
 * Rows rendered ahead of the screen at rest: a fling over a hundred rows and more finds them all
 * in the page.
 */
const ROWS_AHEAD = 120;

/** The names history.css and the browser tests give the parts of a row. */
const ROW_CLASSES: RowClasses = {
  row: 'tl-history-row',
  main: 'tl-history-row-main',
  picture: 'tl-history-picture',
  texts: 'tl-history-texts',
  text: 'tl-history-text',
  meta: 'tl-history-meta',
  voice: 'tl-history-voice',
  time: 'tl-history-time',
  favourite: 'tl-history-favourite',
  share: 'tl-history-share',
};

export interface HistoryViewProps {
  /** Newest first; null until the stored list has been read. */
  entries: readonly HistoryEntry[] | null;
  /** The rows on show: `entries`, or only their favourites. */
  shown: readonly HistoryEntry[] | null;
  favouritesOnly: boolean;
  pictureOf: (entry: HistoryEntry) => string;
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  onFavourite: (entry: HistoryEntry) => void;
  onFavouritesOnly: (favouritesOnly: boolean) => void;
  /** The empty card's button: to the Create screen. */
  onCreate: () => void;
}

/**
 * The History screen's content under its headline: nothing before the read, the empty card, or
 * the Favourites filter over the rows (or over the card of no favourites).
 */
export function HistoryView({
  entries,
  shown,
  favouritesOnly,
  pictureOf,
  onOpen,
  onShare,
  onFavourite,
  onFavouritesOnly,
  onCreate,
}: HistoryViewProps) {
  const { t } = useTranslation();
  if (entries === null || shown === null) return null;
  if (entries.length === 0) {
    return (
      <section className="tl-card tl-empty tl-history-empty" data-testid="history-empty">
        <span className="tl-empty-icon" aria-hidden="true">
          <Icon icon={timeOutline} />
        </span>
        <h2 className="tl-empty-title">{t('history.empty-text')}</h2>
        <p className="tl-empty-text">{t('history.empty-subtext')}</p>
        <IonButton expand="block" className="tl-history-primary" onClick={onCreate}>
          {t('history.empty-btn')}
        </IonButton>
      </section>
    );
  }
  return (
    <>
      <div className="tl-history-filters">
        <button
          type="button"
          className={`tl-chip tl-history-filter${favouritesOnly ? ' tl-history-filter-on' : ''}`}
          aria-pressed={favouritesOnly}
          onClick={() => onFavouritesOnly(!favouritesOnly)}
          data-testid="history-favourites-filter"
        >
          <Icon icon={favouritesOnly ? star : starOutline} className="tl-history-filter-icon" />
          {t('history.favourites')}
        </button>
      </div>
      {shown.length === 0 ? (
        <section className="tl-card tl-empty tl-history-empty" data-testid="history-favourites-empty">
          <span className="tl-empty-icon tl-history-favourites-empty-icon" aria-hidden="true">
            <Icon icon={starOutline} />
          </span>
          <h2 className="tl-empty-title">{t('history.favourites-empty-text')}</h2>
          <p className="tl-empty-text">{t('history.favourites-empty-subtext')}</p>
          <IonButton expand="block" className="tl-history-primary" onClick={() => onFavouritesOnly(false)}>
            {t('history.favourites-show-all')}
          </IonButton>
        </section>
      ) : (
        <HistoryRows
          entries={shown}
          pictureOf={pictureOf}
          className="tl-history-list"
          ahead={ROWS_AHEAD}
          classes={ROW_CLASSES}
          separator=" · "
          onOpen={onOpen}
          onShare={onShare}
          onFavourite={onFavourite}
        />
      )}
    </>
  );
}
