import { IonSpinner } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { Icon } from '../ui/Icon';

export interface UploadPanelProps {
  uploading: boolean;
  onOpen: () => void;
}

/** The limits and the upload box; a tap anywhere on it opens the source sheet. */
export function UploadPanel({ uploading, onOpen }: UploadPanelProps) {
  const { t } = useTranslation();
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
          <span>{t('enhance.upload-panel.upload-notice')}</span>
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
