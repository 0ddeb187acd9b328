import { settingsOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './chrome.css';
import { Icon } from '../ui/Icon';

export interface TopBarProps {
  /** Opens the support sheet. */
  onSettings?: () => void;
}

/** The bar above every tab screen: settings at the leading edge, the logo centred. */
export function TopBar({ onSettings }: TopBarProps) {
  const { t } = useTranslation();
  return (
    <header className="tl-topbar">
      <div className="tl-topbar-row">
        <div className="tl-topbar-side">
          <button
            type="button"
            className="tl-icon-button"
            aria-label={t('menu.settings')}
            onClick={onSettings}
          >
            <Icon icon={settingsOutline} />
          </button>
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
