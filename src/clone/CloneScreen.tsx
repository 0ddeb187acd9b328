import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';

export function CloneScreen() {
  const { t } = useTranslation();
  return <ScreenFrame page="clone" headline={t('cloning.headline')} />;
}
