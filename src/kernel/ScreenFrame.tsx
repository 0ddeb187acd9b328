import type { ReactNode } from 'react';
import { useShell } from './ShellContext';
import { TabBar, type TabPage } from './TabBar';
import { TopBar } from './TopBar';

export interface ScreenFrameProps {
  page: TabPage;
  /** The screen's headline; shown in the accent gradient. */
  headline?: string;
  hideTabBar?: boolean;
  /** Drawn behind the top bar and the content (a full-screen picture). */
  backdrop?: ReactNode;
  children?: ReactNode;
}

/** Top bar, content and tab bar: the chrome every tab screen shares. */
export function ScreenFrame({ page, headline, hideTabBar, backdrop, children }: ScreenFrameProps) {
  const { DATA, openSupport } = useShell();
  return (
    <div className="ion-page" data-screen={page}>
      {backdrop}
      <TopBar onSettings={openSupport} />
      <main className="tl-screen-content">
        {headline ? (
          <h1 className="tl-screen-headline tl-gradient-text">
            {/* A headline in Latin letters keeps its own order (and its ™) in a right-to-left interface. */}
            <bdi>{headline}</bdi>
          </h1>
        ) : null}
        {children}
      </main>
      <TabBar current={page} DATA={DATA} hidden={hideTabBar} />
    </div>
  );
}
