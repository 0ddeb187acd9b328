/*
 * Draws the bottom navigation from one fixed table of tabs. The content document's switches decide
 * which rows of the table remain, and the page passed in as `current` decides which one is marked
 * as selected. A tap goes to the router with the row's path.
 */
import {
  chatbubblesOutline,
  colorWandOutline,
  fingerPrintOutline,
  micOutline,
  musicalNotesOutline,
  timeOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import type { ContentDocument, FeatureSwitch } from '../services/content/types';
import type { TranslationKey } from '../services/i18n/keys';
import './chrome.css';
import { Icon } from '../ui/Icon';

export type TabPage = 'create' | 'history' | 'enhance' | 'clone' | 'conversation' | 'music';

interface TabItem {
  page: TabPage;
  path: string;
  /** Translation key of the title. */
  title: TranslationKey;
  icon: string;
  /** The content document's switch that hides the item when false. */
  feature?: FeatureSwitch;
}

/**
 * The order here is the order on the bar. A switch need not share its page's name: `clone` hangs
 * on `cloning`.
 */
export const TAB_ITEMS: readonly TabItem[] = [
  { page: 'create', path: '/', title: 'menu.create', icon: micOutline },
  { page: 'history', path: '/history', title: 'menu.history', icon: timeOutline },
  { page: 'enhance', path: '/enhance', title: 'menu.enhance', icon: colorWandOutline, feature: 'enhance' },
  { page: 'clone', path: '/clone', title: 'menu.clone', icon: fingerPrintOutline, feature: 'cloning' },
  {
    page: 'conversation',
    path: '/conversation',
    title: 'menu.talk',
    icon: chatbubblesOutline,
    feature: 'conversation',
  },
  { page: 'music', path: '/music', title: 'menu.music', icon: musicalNotesOutline, feature: 'music' },
];

/** The items a content document leaves switched on. */
export function visibleTabs(data: ContentDocument): TabItem[] {
  // Only an explicit false hides a tab; a switch the document lacks leaves it showing. With
  // `music: false` and no `cloning` entry, Music goes and Clone stays. Create and History name no
  // switch, so they remain whatever the document says.
  return TAB_ITEMS.filter((item) => !item.feature || data.features[item.feature] !== false);
}

export interface TabBarProps {
  current: TabPage;
  DATA: ContentDocument;
  hidden?: boolean;
}

export function TabBar({ current, DATA, hidden }: TabBarProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Stays below the hooks: React needs the same hooks on each render, also when `hidden` flips.
  if (hidden) return null;
  return (
    <footer className="tl-tabbar">
      <nav className="tl-tabbar-items" aria-label={t('menu.navigation')}>
        {visibleTabs(DATA).map((item) => {
          const selected = item.page === current;
          return (
            <button
              key={item.page}
              type="button"
              className={`tl-tab${selected ? ' tl-tab-selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              data-tab={item.page}
              onClick={() => {
                // Tapping the tab already on show does nothing, so the same path is not pushed
                // onto the history twice.
                if (!selected) navigate(item.path);
              }}
            >
              <span className="tl-tab-icon">
                <Icon icon={item.icon} aria-hidden="true" />
              </span>
              <span className="tl-tab-title">{t(item.title)}</span>
            </button>
          );
        })}
      </nav>
    </footer>
  );
}
