/**
 * The app's clock form for playback and recording times: whole minutes, a colon and two-digit
 * seconds ("0:07", "1:05", "12:30"). The fraction of a second is dropped; a time that is not a
 * finite, non-negative number (a duration not yet known) shows as "0:00".
 */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
