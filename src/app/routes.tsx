import type { ComponentType } from 'react';
import { CloneScreen } from '../clone/CloneScreen';
import { CreateScreen } from '../create/CreateScreen';
import { EnhanceScreen } from '../enhance/EnhanceScreen';
import { HistoryScreen } from '../history/HistoryScreen';
import { SongsScreen } from '../songs/SongsScreen';
import { TalkScreen } from '../talk/TalkScreen';

/** The six routes; paths match exactly (a query part is not part of the match). */
export const ROUTES: readonly { path: string; Screen: ComponentType }[] = [
  { path: '/', Screen: CreateScreen },
  { path: '/history', Screen: HistoryScreen },
  { path: '/enhance', Screen: EnhanceScreen },
  { path: '/clone', Screen: CloneScreen },
  { path: '/conversation', Screen: TalkScreen },
  { path: '/music', Screen: SongsScreen },
];
