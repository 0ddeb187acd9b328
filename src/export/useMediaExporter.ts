/**
 * The wired media exporter for screens: `const exporter = useMediaExporter()`, then
 * `exporter.openShareDialog(source)` / `exporter.openSaveDialog(source)` (sources are described
 * in ./mediaExporter). A new exporter is made when the catalogue, the language or the texts
 * change; the composer and the busy overlay behind it are the app's single ones.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../kernel/ServicesContext';
import { useShell } from '../kernel/ShellContext';
import { useUserSession } from '../kernel/SessionContext';
import { createMediaExporter, type MediaExporter } from './mediaExporter';

export function useMediaExporter(): MediaExporter {
  const services = useServices();
  const { DATA } = useShell();
  const { lang } = useUserSession();
  const { t } = useTranslation();

  return useMemo(
    () =>
      createMediaExporter({
        env: services.env,
        data: () => DATA,
        lang: () => lang,
        now: () => new Date(),
        t: (key) => t(key),
        files: services.files,
        share: services.share,
        mediaLibrary: services.mediaLibrary,
        fileOpener: services.fileOpener,
        storeReview: services.storeReview,
        analytics: services.analytics,
        attribution: services.attribution,
        notifier: services.notifier,
        systemAlert: services.systemAlert,
        busy: services.busy,
        composer: services.composer,
        ...(services.offerDownload ? { offerDownload: services.offerDownload } : {}),
      }),
    [services, DATA, lang, t],
  );
}
