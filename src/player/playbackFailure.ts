/**
 * What every player shows when its audio could not be played on: the stream broke off, and one
 * more try from where it stopped did not help either (the audio player's 'failed'). The app's
 * connection failure text says what happened and what to do, in the form the shell shows it (the
 * first sentence bold, the advice on a line of its own), at the top, off the player's controls.
 */
import type { Translate } from '../services/content/catalog';
import type { Notifier } from '../ui/notify';

export const PLAYBACK_FAILED_TOAST_MS = 10_000;

export interface PlaybackFailureDeps {
  notifier: Pick<Notifier, 'toast'>;
  t: Translate;
}

export function showPlaybackFailure({ notifier, t }: PlaybackFailureDeps): void {
  try {
    void notifier
      .toast({
        message: `<b>${t('notifications.network-error', { style: '</b><br/>' })}`,
        position: 'top',
        duration: PLAYBACK_FAILED_TOAST_MS,
        error: true,
      })
      .catch(() => undefined);
  } catch {
    // The message is a courtesy; the play symbol is back either way.
  }
}
