/**
 * The toolkit's set-up and its app root, taken from its custom-elements build. The first screen
 * needs nothing else of the toolkit, so its React package (with the components it defines for its
 * own router, tabs and navigation stack) comes with the screens and sheets that use it.
 */
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import type { ReactNode } from 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

export function setupToolkit(config: IonicConfig): void {
  // Nothing is hydrated in the custom-elements build: the toolkit's style sheets key on this class.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The toolkit's root element around the app: safe areas, focus styles, the overlays' host. */
export function ToolkitApp({ children }: { children?: ReactNode }) {
  defineApp();
  return <ion-app>{children}</ion-app>;
}
