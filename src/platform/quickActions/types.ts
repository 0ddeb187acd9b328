export type RemoveListener = () => void;

/**
 * Home-screen quick actions (long press on the app icon).
 * iOS/Android: the app-shortcuts plugin reports the tapped shortcut's id.
 * Web: the manifest's shortcuts open addresses instead; no listener is ever called.
 */
export interface QuickActionService {
  addListener(listener: (type: string) => void): Promise<RemoveListener>;
}
