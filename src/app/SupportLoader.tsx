import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { TranslationKey } from '../services/i18n/keys';
import type { SupportController } from '../support/supportController';
import { useServices } from '../kernel/ServicesContext';

export interface SupportLoaderHandle {
  open(): void;
}

interface Loaded {
  Host: ComponentType<{ controller: SupportController }>;
  controller: SupportController;
}

/**
 * The support sheet's code and styles are fetched on the first tap of a settings button; the
 * sheet is put in the page closed and opened on the next frame, so it slides up like every later
 * opening. One controller serves every screen's top bar for as long as the shell lives.
 */
export const SupportLoader = forwardRef<SupportLoaderHandle>(function SupportLoader(_props, ref) {
  const services = useServices();
  const { t } = useTranslation();
  // The controller reads the texts of the current language when it needs them.
  const translate = useRef((key: TranslationKey) => t(key));
  useLayoutEffect(() => {
    translate.current = (key: TranslationKey) => t(key);
  }, [t]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const loading = useRef<Promise<Loaded> | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      open() {
        if (loaded) {
          loaded.controller.open();
          return;
        }
        loading.current ??= import('../support/SupportHost').then((module) => ({
          Host: module.SupportHost,
          controller: module.createSupportController(services, (key) => translate.current(key)),
        }));
        loading.current.then(
          (next) => {
            setLoaded(next);
            requestAnimationFrame(() => requestAnimationFrame(() => next.controller.open()));
          },
          (error: unknown) => {
            // A failed fetch is tried again on the next tap.
            loading.current = null;
            services.reportError(error, 'support sheet');
          },
        );
      },
    }),
    [loaded, services],
  );

  return loaded ? <loaded.Host controller={loaded.controller} /> : null;
});
