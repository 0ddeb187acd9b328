/*
 * Renders the upload box as one button whose lower half depends on `uploading`: a spinner with a
 * notice, or the invitation to pick a file. The panel holds no state of its own: the parent passes
 * in the progress and gets taps back through `onOpen`, also while an upload runs. The percentage
 * is added to the notice only once a number has arrived, so 0 is shown while undefined is not.
 */
import { IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { Icon } from '../ui/Icon';

export interface UploadPanelProps {
  uploading: boolean;
  /** Whole percent sent; undefined until the uploader reports any. */
  percent?: number;
  onOpen: () => void;
}

/** "42%", "42 %", "%42" as the language writes a percentage, in the digits of the app's other figures. */
function percentText(percent: number, language: string): string {
  try {
    // The percent style multiplies by 100 itself, so the whole percent is divided first: 42
    // becomes 0.42 and prints as 42 again.
    return new Intl.NumberFormat(language, {
      style: 'percent',
      maximumFractionDigits: 0,
      numberingSystem: 'latn',
    }).format(percent / 100);
  } catch {
    // `Intl.NumberFormat` throws a RangeError for a malformed language tag such as "en_US";
    // without this fallback that would break the rendering of the whole panel.
    return `${percent}%`;
  }
}

/** The limits and the upload box; a tap anywhere on it opens the source sheet. */
export function UploadPanel({ uploading, percent, onOpen }: UploadPanelProps) {
  const { t, i18n } = useTranslation();
  return (
    <button type="button" className="tl-card tl-enhance-upload" onClick={onOpen} data-testid="enhance-upload">
      <span className="tl-enhance-limits">
        <span className="tl-enhance-limit">
          <b>{t('enhance.upload-panel.fileSize-limit')}</b>
          <span>{t('enhance.upload-panel.fileSize-limit-text')}</span>
        </span>
        <span className="tl-enhance-limit">
          <b>{t('enhance.upload-panel.fileDuration-limit')}</b>
          <span>{t('enhance.upload-panel.fileDuration-limit-text')}</span>
        </span>
      </span>
      {uploading ? (
        <span className="tl-enhance-uploading" role="status" data-testid="enhance-uploading">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span className="tl-enhance-upload-notice">
            {t('enhance.upload-panel.upload-notice')}
            {percent === undefined ? null : (
              <>
                {' '}
                <bdi className="tl-enhance-upload-percent" data-testid="enhance-upload-percent">
                  {percentText(percent, i18n.language)}
                </bdi>
              </>
            )}
          </span>
        </span>
      ) : (
        <span className="tl-enhance-drop">
          <Icon icon={cloudUploadOutline} aria-hidden="true" />
          <b>{t('enhance.upload-panel.headline')}</b>
          <span>{t('enhance.upload-panel.subheadline')}</span>
        </span>
      )}
    </button>
  );
}
