import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';

export function EnhanceScreen() {
  const { t } = useTranslation();
  return <ScreenFrame page="enhance" headline={t('enhance.headline')} />;
}
