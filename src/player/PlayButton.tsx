import { pause, play } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { RoundIconButton, type RoundIconButtonProps } from '../ui/RoundIconButton';

export interface PlayButtonProps extends Omit<RoundIconButtonProps, 'icon' | 'label' | 'variant'> {
  playing: boolean;
}

/** A player's play/pause button, on the accent gradient, named for what a tap does now. */
export function PlayButton({ playing, ...rest }: PlayButtonProps) {
  const { t } = useTranslation();
  return (
    <RoundIconButton
      {...rest}
      icon={playing ? pause : play}
      label={playing ? t('voiceplayer.pause') : t('voiceplayer.play')}
      variant="gradient"
      data-playing={playing}
    />
  );
}
