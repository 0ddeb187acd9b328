/*
 * Shows the star picker and, once the controller's view is "rating_thankyou", a thank-you text
 * with a way back. The choice lives in the controller rather than in component state: a click on a
 * star hands its count to the controller, and the new state comes back through the store to redraw
 * the row.
 */
import { star, starOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useStore } from '../ui/useStore';
import { MAX_STARS, type SupportController } from './supportController';
import { Icon } from '../ui/Icon';

/** The rating view and its thank-you view inside the support sheet. */
export function RatingView({ controller }: { controller: SupportController }) {
  const { t } = useTranslation();
  const { view, stars } = useStore(controller);
  // Any view other than the thank-you one falls through to the star form, so the parent decides
  // when this component is mounted at all.
  if (view === 'rating_thankyou') {
    return (
      <div className="tl-rating">
        <h2 className="tl-rating-headline tl-gradient-text">{t('supportPanel.rating.thankyou.headline')}</h2>
        <button type="button" className="tl-support-primary" onClick={() => controller.backHome()}>
          {t('supportPanel.rating.thankyou.btn')}
        </button>
      </div>
    );
  }
  return (
    <div className="tl-rating">
      <p className="tl-rating-text">{t('supportPanel.rating.text')}</p>
      <div className="tl-rating-stars" role="radiogroup" aria-label={t('supportPanel.btn-rate')}>
        {Array.from({ length: MAX_STARS }, (_, index) => {
          const count = index + 1;
          // With 3 stars chosen, buttons 1 to 3 are filled and higher ones outlined, while only
          // button 3 is the checked radio. At 0 nothing is filled and the submit button is
          // disabled.
          const filled = count <= stars;
          return (
            <button
              key={count}
              type="button"
              role="radio"
              aria-checked={count === stars}
              aria-label={`${count} / ${MAX_STARS}`}
              className={`tl-rating-star${filled ? ' tl-rating-star-filled' : ''}`}
              data-filled={filled}
              onClick={() => controller.chooseStars(count)}
            >
              <Icon icon={filled ? star : starOutline} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="tl-support-primary"
        disabled={stars === 0}
        onClick={() => controller.submitRating()}
      >
        {t('supportPanel.rating.btn')}
      </button>
    </div>
  );
}
