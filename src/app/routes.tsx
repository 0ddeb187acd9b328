import { lazy, Suspense, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { CreateScreen } from '../create/CreateScreen';
import type { TranslationKey } from '../services/i18n/keys';
import { ScreenFrame } from './ScreenFrame';
import type { TabPage } from './TabBar';

/**
 * A tab screen whose code (and CSS) is fetched when it is first shown, or earlier by `prefetch`.
 * Until it has arrived the screen's frame (top bar, headline, tab bar) stands in for it, so a tap
 * on its tab answers at once. A failed fetch is tried once more before the screen gives up.
 */
function lazyScreen(page: TabPage, headline: TranslationKey, load: () => Promise<ComponentType>) {
  let code: Promise<ComponentType> | undefined;
  const prefetch = () => {
    code ??= load().catch(() => load());
    code.catch(() => {
      code = undefined;
    });
    return code;
  };
  const Loaded = lazy(async () => ({ default: await prefetch() }));
  function Frame() {
    const { t } = useTranslation();
    return <ScreenFrame page={page} headline={t(headline)} />;
  }
  function Screen() {
    return (
      <Suspense fallback={<Frame />}>
        <Loaded />
      </Suspense>
    );
  }
  return { Screen, prefetch };
}

const history = lazyScreen(
  'history',
  'history.headline',
  async () => (await import('../history/HistoryScreen')).HistoryScreen,
);
const enhance = lazyScreen(
  'enhance',
  'enhance.headline',
  async () => (await import('../enhance/EnhanceScreen')).EnhanceScreen,
);
const clone = lazyScreen(
  'clone',
  'cloning.headline',
  async () => (await import('../clone/CloneScreen')).CloneScreen,
);
const talk = lazyScreen(
  'conversation',
  'conversation.headline',
  async () => (await import('../talk/TalkScreen')).TalkScreen,
);
const songs = lazyScreen(
  'music',
  'menu.music',
  async () => (await import('../songs/SongsScreen')).SongsScreen,
);

/** The six routes; paths match exactly (a query part is not part of the match). */
export const ROUTES: readonly { path: string; Screen: ComponentType }[] = [
  { path: '/', Screen: CreateScreen },
  { path: '/history', Screen: history.Screen },
  { path: '/enhance', Screen: enhance.Screen },
  { path: '/clone', Screen: clone.Screen },
  { path: '/conversation', Screen: talk.Screen },
  { path: '/music', Screen: songs.Screen },
];

/** Fetches the code of the screens behind the tab bar (the Create screen's is in the first chunk). */
export const prefetchScreens: readonly (() => Promise<unknown>)[] = [
  history,
  enhance,
  clone,
  talk,
  songs,
].map((screen) => screen.prefetch);
