import { useServices } from '../kernel/ServicesContext';
import { useController } from '../kernel/useController';
import { UPDATE_PROMPT_PORTRAITS } from '../config';
import type { ContentDocument } from '../services/content/types';
import { lazyComponent, WhenLoaded } from '../ui/lazyComponent';
import { useStore } from '../ui/useStore';
import { UpdatePromptController } from './updatePromptController';

// The sheet's code and styles come only when a prompt is due.
const sheetCode = lazyComponent(async () => (await import('./UpdatePromptSheet')).UpdatePromptSheet);

/**
 * The update prompt above every screen. Each content document the shell hands in is checked
 * against the installed version (iOS and Android only).
 */
export function UpdatePrompt({ DATA }: { DATA: ContentDocument | undefined }) {
  const services = useServices();
  const controller = useController(
    () =>
      new UpdatePromptController({
        platform: services.device.platform(),
        getVersion: () => services.appInfo.getVersion(),
        opener: services.opener,
      }),
    { DATA },
  );
  const { shown } = useStore(controller);
  if (!shown) return null;
  return (
    <WhenLoaded
      code={sheetCode}
      wanted
      retryOn={DATA}
      props={{ controller, portraits: UPDATE_PROMPT_PORTRAITS }}
    />
  );
}
