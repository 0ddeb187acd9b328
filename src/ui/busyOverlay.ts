/**
 * The busy overlay that covers the screen while a video is composed: Ionic's loading overlay
 * with a spinner and no text, in the dark theme. Only one is shown at a time; `hide` also works
 * while `show` is still presenting it.
 */
import './busyOverlay.css';

/** The toolkit's loading overlay, fetched when a video is first composed. */
const loadLoading = () => import('./loadingOverlay');

export interface BusyOverlay {
  show(): void;
  hide(): void;
}

export function createBusyOverlay(): BusyOverlay {
  let current: Promise<HTMLIonLoadingElement | undefined> | undefined;
  return {
    show() {
      if (current) return;
      current = loadLoading()
        .then(({ loadingController }) =>
          loadingController.create({
            cssClass: 'tl-busy',
            spinner: 'crescent',
            backdropDismiss: false,
            keyboardClose: true,
          }),
        )
        .then(async (loading) => {
          await loading.present();
          return loading;
        })
        .catch(() => undefined);
    },
    hide() {
      const pending = current;
      current = undefined;
      void pending?.then((loading) => loading?.dismiss()).catch(() => undefined);
    },
  };
}
