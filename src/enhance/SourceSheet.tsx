import { IonModal } from '@ionic/react';
import { folderOpenOutline, imagesOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { UploadMethod } from './startEnhancement';
import { Icon } from '../ui/Icon';

export interface SourceSheetProps {
  open: boolean;
  onClose: () => void;
  onPick: (method: UploadMethod) => void;
}

/** Where the file comes from: the phone's files or its gallery. Dragging it down closes it. */
export function SourceSheet({ open, onClose, onPick }: SourceSheetProps) {
  const { t } = useTranslation();
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // The toolkit's handle is a button with a fixed English name; the sheet draws its own bar.
      handle={false}
      onDidDismiss={onClose}
      className="tl-enhance-sheet"
      aria-labelledby="enhance-sheet-title"
      data-testid="enhance-sheet"
    >
      <div className="tl-enhance-sheet-body">
        <span className="tl-enhance-sheet-bar" aria-hidden="true" />
        <h2 id="enhance-sheet-title">{t('cloning.upload-target-headline')}</h2>
        <p>{t('cloning.upload-target-text')}</p>
        <button
          type="button"
          className="tl-enhance-source"
          onClick={() => onPick('file')}
          data-testid="enhance-from-files"
        >
          <Icon icon={folderOpenOutline} aria-hidden="true" />
          {t('cloning.upload-target-files')}
        </button>
        <button
          type="button"
          className="tl-enhance-source"
          onClick={() => onPick('video')}
          data-testid="enhance-from-gallery"
        >
          <Icon icon={imagesOutline} aria-hidden="true" />
          {t('cloning.upload-target-gallery')}
        </button>
      </div>
    </IonModal>
  );
}
