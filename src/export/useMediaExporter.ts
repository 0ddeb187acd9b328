/**
 * The wired media exporter for screens: `const exporter = useMediaExporter()`, then
 * `exporter.openShareDialog(source)` / `exporter.openSaveDialog(source)` (sources are described
 * in ./mediaExporter). A new exporter is made when the catalogue, the language or the texts
 * change; the composer and the busy overlay behind it are the app's single ones.
 */
import { Capacitor } from '@capacitor/core';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useShell } from '../app/ShellContext';
import { useUserSession } from '../app/SessionContext';
import { ENV, MEDIA_URL, SUPPORTED_LANGUAGES } from '../config';
import { base64ToBytes, files } from '../platform/files';
import { fileOpener } from '../platform/fileOpener';
import { mediaLibrary } from '../platform/mediaLibrary';
import { share } from '../platform/share';
import { downloadInPage } from '../platform/share/web';
import { storeReview } from '../platform/storeReview';
import { telemetry } from '../platform/telemetry';
import { transcoder } from '../platform/transcoder';
import { pictureUrl } from '../services/content/catalog';
import { notifier } from '../ui/notify';
import { createBusyOverlay } from './busyOverlay';
import { createMediaExporter, type EventSink, type MediaExporter } from './mediaExporter';
import { createVideoComposer } from './videoComposer';

/** One composer for the app's life: the transcoder is loaded once and then kept. */
export const shareVideoComposer = createVideoComposer({
  transcoder,
  mediaUrl: MEDIA_URL,
  supportedLanguages: SUPPORTED_LANGUAGES,
  fetch: (url) => fetch(url),
});

const busy = createBusyOverlay();

/** No attribution SDK is bundled yet; its events go to the debug sink like analytics. */
const attribution: EventSink = {
  async logEvent(name, params) {
    console.debug('[attribution]', name, params ?? {});
  },
};

async function downloadStoredFile(
  path: string,
  directory: 'documents' | 'cache',
  name: string,
): Promise<void> {
  const bytes = base64ToBytes(await files.readFile(path, directory));
  downloadInPage(new File([bytes], name, { type: name.endsWith('.mp4') ? 'video/mp4' : 'audio/mpeg' }), name);
}

const absolute = (ref: string) => new URL(pictureUrl(ref), window.location.href).href;

export function useMediaExporter(): MediaExporter {
  const { DATA } = useShell();
  const { lang } = useUserSession();
  const { t } = useTranslation();

  return useMemo(
    () =>
      createMediaExporter({
        env: ENV,
        data: () => DATA,
        lang: () => lang,
        now: () => new Date(),
        t: (key) => t(key),
        files,
        share,
        mediaLibrary,
        fileOpener,
        storeReview,
        analytics: telemetry.analytics,
        attribution,
        notifier,
        systemAlert: (message) => window.alert(message),
        busy,
        composer: shareVideoComposer,
        mediaUrl: MEDIA_URL,
        pictureUrl: absolute,
        ...(Capacitor.isNativePlatform() ? {} : { offerDownload: downloadStoredFile }),
      }),
    [DATA, lang, t],
  );
}
