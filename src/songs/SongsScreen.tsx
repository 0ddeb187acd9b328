import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';

export function SongsScreen() {
  const { t } = useTranslation();
  return <ScreenFrame page="music" headline={t('menu.music')} />;
}
