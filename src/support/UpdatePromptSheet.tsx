/*
 * Draws the update prompt from the controller's state and sends clicks back to it, keeping no
 * state of its own. The enforced flag picks the headline and text and removes the Skip button.
 * Skip and the dark layer both ask the controller to dismiss, while Update leaves the sheet up
 * until the state says otherwise.
 */
import { useTranslation } from 'react-i18next';
import { pictureUrl } from '../services/content/catalog';
import { useStore } from '../ui/useStore';
import type { UpdatePromptController } from './updatePromptController';
import './UpdatePromptSheet.css';

/** The prompt itself: a dark layer over everything and the gradient sheet at the bottom. */
export function UpdatePromptSheet({
  controller,
  portraits,
}: {
  controller: UpdatePromptController;
  /**
   * Exactly two pictures: the first gets the start class, the second the end class. Each name
   * doubles as the React key, so the two must differ.
   */
  portraits: readonly [string, string];
}) {
  const { t } = useTranslation();
  const { shown, enforced } = useStore(controller);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!shown) return null;
  return (
    <div className="tl-update" data-enforced={enforced}>
      <div className="tl-update-layer" data-testid="update-layer" onClick={() => controller.dismiss()} />
      <div
        className="tl-update-sheet"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="tl-update-headline"
        aria-describedby="tl-update-text"
      >
        {portraits.map((picture, index) => (
          <img
            key={picture}
            className={`tl-update-portrait tl-update-portrait-${index === 0 ? 'start' : 'end'}`}
            src={pictureUrl(picture)}
            alt=""
            aria-hidden="true"
          />
        ))}
        <p className="tl-update-brand">{t('index.headline')}</p>
        <h2 id="tl-update-headline" className="tl-update-headline">
          {t(enforced ? 'updatePrompt.headline-enforced' : 'updatePrompt.headline')}
        </h2>
        <p id="tl-update-text" className="tl-update-text">
          {t(enforced ? 'updatePrompt.text-enforced' : 'updatePrompt.text')}
        </p>
        {enforced ? null : (
          <button type="button" className="tl-update-skip" onClick={() => controller.dismiss()}>
            {t('updatePrompt.btn-skip')}
          </button>
        )}
        <button type="button" className="tl-update-button" onClick={() => controller.update()}>
          {t('updatePrompt.btn')}
        </button>
      </div>
    </div>
  );
}
