export type RemoveListener = () => void;

/**
 * Home-screen quick actions (long press on the app icon).
 * iOS/Android: the app-shortcuts plugin reports the tapped shortcut's id.
 * Web: the installed web app's manifest shortcuts open "/?quick-action=<type>"; the first
 * listener receives that type once.
 */
export interface QuickActionService {
  addListener(listener: (type: string) => void): Promise<RemoveListener>;
}
