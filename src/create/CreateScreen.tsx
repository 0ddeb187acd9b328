import { useEffect } from 'react';
import { splash } from '../platform/splash';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';

export function CreateScreen() {
  const { t } = useTranslation();
  // The launch splash stays up until the first screen is on display.
  useEffect(() => {
    void splash.hide().catch(() => undefined);
  }, []);
  return <ScreenFrame page="create" headline={t('index.headline')} />;
}
