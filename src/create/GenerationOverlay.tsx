import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../ui/BottomSheet';
import { useLottieAnimation } from '../ui/lottieAnimation';
import { loadGeneratingAnimation } from './generatingAnimation';

/** The animation plays faster than authored: one 240-frame cycle takes about 2.3 seconds. */
export const ANIMATION_SPEED = 1.75;

/** Joins the overlay once its player has loaded; the overlay's text does not wait for it. */
function GeneratingAnimation() {
  const box = useLottieAnimation<HTMLDivElement>(loadGeneratingAnimation, {
    speed: ANIMATION_SPEED,
    preserveAspectRatio: 'xMidYMid slice',
  });
  return (
    <div
      ref={box}
      className="tl-generating-animation"
      aria-hidden="true"
      data-testid="generating-animation"
    />
  );
}

export interface GenerationOverlayProps {
  shown: boolean;
  /** Cancel or a drag down: only the overlay closes, the request goes on. */
  onHide: () => void;
}

/**
 * Tells the user that a generation is running. Its code is a small chunk of its own without the
 * toolkit's React package, so that a Generate that is the page's first tap shows it at once.
 */
export const GenerationOverlay = memo(function GenerationOverlay({ shown, onHide }: GenerationOverlayProps) {
  const { t } = useTranslation();
  // The app's own sheet rather than a second toolkit modal: two toolkit modals that open and close
  // at the same moment (a fast answer) fight over the focus until the stack overflows.
  return (
    <BottomSheet
      open={shown}
      onClose={onHide}
      label={t('index.ingeneration')}
      closeLabel={t('index.cancel')}
      size="content"
      name="generation-overlay"
    >
      <div className="tl-generation-body">
        {shown ? <GeneratingAnimation /> : null}
        <p className="tl-generation-text">{t('index.ingeneration')}</p>
        <button type="button" className="tl-generation-cancel" onClick={onHide}>
          {t('index.cancel')}
        </button>
      </div>
    </BottomSheet>
  );
});
