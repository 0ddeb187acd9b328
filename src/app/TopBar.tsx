/*
 * Draws a header with a settings button and the logo, and passes taps on the button to the caller
 * through onSettings. It holds no state, and without the callback the button still shows but a tap
 * does nothing.
 */
import { IonButton, IonHeader, IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './chrome.css';

export interface TopBarProps {
  /** Opens the support sheet. */
  onSettings?: () => void;
}

/** The bar above every tab screen: settings at the leading edge, the logo centred. */
export function TopBar({ onSettings }: TopBarProps) {
  const { t } = useTranslation();
  // The logo's address starts with the build's base path, so it also resolves when the app is
  // served below a sub-path.
  return (
    <IonHeader className="ion-no-border tl-topbar">
      <div className="tl-topbar-row">
        <div className="tl-topbar-side">
          <IonButton
            fill="clear"
            className="tl-icon-button"
            aria-label={t('menu.settings')}
            onClick={onSettings}
          >
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <img
          className="tl-topbar-logo"
          src={`${import.meta.env.BASE_URL}logo_transparent.png`}
          alt="Tellora AI"
          height={30}
        />
        <div className="tl-topbar-side" aria-hidden="true" />
      </div>
    </IonHeader>
  );
}
