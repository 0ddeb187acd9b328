import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';

export function TalkScreen() {
  const { t } = useTranslation();
  return <ScreenFrame page="conversation" headline={t('conversation.headline')} />;
}
