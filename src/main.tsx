import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The toolkit's optional utility classes (padding, flex, display) are left out: no screen uses them.
import '@ionic/react/css/palettes/dark.always.css';
import './theme/variables.css';
import './theme/shared.css';

import { AppShell } from './app/AppShell';
import { afterPageLoad, registerOfflineShell } from './app/offlineShell';
import { prefetchScreens } from './app/routes';
import { appServices } from './app/services';
import { ServicesProvider } from './kernel/ServicesContext';
import { UserSessionProvider } from './kernel/SessionContext';
import { loadGeneratingAnimation } from './create/generatingAnimation';
import { localizer } from './services/i18n';
import { prefetchInTurn } from './ui/idle';
import { setupToolkit } from './ui/toolkit';
import { loadMessageOverlays } from './ui/notify';

setupToolkit({
  // iOS phones get the toolkit's iOS look; Android and the web keep Material.
  mode: appServices.device.platform() === 'ios' ? 'ios' : 'md',
  // Alert and toast messages carry our escaped markup (bold, line breaks) and nothing else.
  innerHTMLTemplatesEnabled: true,
});

// The session exists before the shell: it sets up the language and restores the cached user.
appServices.session.start();

createRoot(document.getElementById('root') as HTMLElement).render(
  <I18nextProvider i18n={localizer.i18n}>
    <ServicesProvider services={appServices}>
      <UserSessionProvider session={appServices.session}>
        <AppShell />
      </UserSessionProvider>
    </ServicesProvider>
  </I18nextProvider>,
);

// After the page's first use (or a long while without one), one at a time in idle spells: the
// message overlays, the generation overlay's animation and the other tabs' code, so that neither
// a first message, the first generation nor a tab tap waits for a download, while the first
// screen and the first tap's answer have the network and the main thread to themselves.
const prefetched = prefetchInTurn([loadMessageOverlays, loadGeneratingAnimation, ...prefetchScreens]);

// The installed web app starts from its cached shell, also offline; the phone apps have no worker.
// Its downloads wait until the page has loaded and holds all its code: a new build's worker
// removes the old build's files, which this page may still have to fetch.
registerOfflineShell({
  platform: appServices.device.platform(),
  container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  built: import.meta.env.PROD,
  whenLoaded: (start) => afterPageLoad(() => void prefetched.then(start)),
});
