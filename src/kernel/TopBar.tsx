/*
 * Draws the header and keeps no state of its own: a tap on the button goes straight to the handler
 * passed in. Without a handler the button is still drawn.
 */
import { settingsOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './chrome.css';
import { RoundIconButton } from '../ui/RoundIconButton';

export interface TopBarProps {
  /** Opens the support sheet. */
  onSettings?: () => void;
}

/** The bar above every tab screen: settings at the leading edge, the logo centred. */
export function TopBar({ onSettings }: TopBarProps) {
  const { t } = useTranslation();
  // The logo's address begins with the build's base path, so it also resolves when the app is
  // served from a subfolder.
  return (
    <header className="tl-topbar">
      <div className="tl-topbar-row">
        <div className="tl-topbar-side">
          <RoundIconButton
            icon={settingsOutline}
            label={t('menu.settings')}
            className="tl-icon-button"
            onClick={onSettings}
          />
        </div>
        <img
          className="tl-topbar-logo"
          src={`${import.meta.env.BASE_URL}logo_transparent.png`}
          alt="Tellora AI"
          height={30}
        />
        <div className="tl-topbar-side" aria-hidden="true" />
      </div>
    </header>
  );
}
