import { createContext, useContext } from 'react';
import type { ContentDocument } from '../services/content/types';

export interface ShellValue {
  /** The current content document (`DATA`): the built-in one until the published copy arrived. */
  DATA: ContentDocument;
  /** "(unknown)" until device info has answered. */
  deviceId: string;
  /** Pushes the path onto the navigation history. */
  navigate: (path: string) => void;
  /** Opens the support sheet (the top bar's settings button). */
  openSupport?: () => void;
}

export const ShellContext = createContext<ShellValue | null>(null);

export function useShell(): ShellValue {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside AppShell');
  return shell;
}
