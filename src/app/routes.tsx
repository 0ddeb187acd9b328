import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { CreateScreen } from '../create/CreateScreen';
import type { TranslationKey } from '../services/i18n/keys';
import { lazyComponent, WhenLoaded } from '../ui/lazyComponent';
import { ScreenFrame } from '../kernel/ScreenFrame';
import type { TabPage } from '../kernel/TabBar';

/**
 * A tab screen whose code (and CSS) is fetched when it is first shown, or earlier by `prefetch`.
 * Until it has arrived the screen's frame (top bar, headline, tab bar) stands in for it, so a tap
 * on its tab answers at once, and the screen replaces it in the render after its code arrived. A
 * failed fetch is tried once more; after that the frame stays, and the next visit tries again.
 */
function lazyScreen(
  path: string,
  page: TabPage,
  headline: TranslationKey | undefined,
  load: () => Promise<ComponentType>,
) {
  const code = lazyComponent(load);
  function Frame() {
    const { t } = useTranslation();
    return <ScreenFrame page={page} headline={headline ? t(headline) : undefined} />;
  }
  function Screen() {
    return <WhenLoaded code={code} wanted props={{}} fallback={<Frame />} />;
  }
  return { path, Screen, prefetch: code.prefetch };
}

/** The screens behind the tab bar: path, tab, headline and where their code comes from. */
const LAZY_SCREENS = [
  lazyScreen(
    '/history',
    'history',
    'history.headline',
    async () => (await import('../history/HistoryScreen')).HistoryScreen,
  ),
  lazyScreen(
    '/enhance',
    'enhance',
    'enhance.headline',
    async () => (await import('../enhance/EnhanceScreen')).EnhanceScreen,
  ),
  lazyScreen(
    '/clone',
    'clone',
    'cloning.headline',
    async () => (await import('../clone/CloneScreen')).CloneScreen,
  ),
  lazyScreen(
    '/conversation',
    'conversation',
    'conversation.headline',
    async () => (await import('../talk/TalkScreen')).TalkScreen,
  ),
  // The Songs screen has no headline: its sections carry their own.
  lazyScreen('/music', 'music', undefined, async () => (await import('../songs/SongsScreen')).SongsScreen),
];

/** The six routes; paths match exactly (a query part is not part of the match). */
export const ROUTES: readonly { path: string; Screen: ComponentType }[] = [
  { path: '/', Screen: CreateScreen },
  ...LAZY_SCREENS.map(({ path, Screen }) => ({ path, Screen })),
];

/** Fetches the code of the screens behind the tab bar (the Create screen's is in the first chunk). */
export const prefetchScreens: readonly (() => Promise<unknown>)[] = LAZY_SCREENS.map(
  (screen) => screen.prefetch,
);
