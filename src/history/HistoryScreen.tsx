import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';

export function HistoryScreen() {
  const { t } = useTranslation();
  return <ScreenFrame page="history" headline={t('history.headline')} />;
}
