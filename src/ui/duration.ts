/**
 * The app's clock form for playback and recording times: whole minutes, a colon and two-digit
 * seconds ("0:07", "1:05", "12:30"). Fractions of a second are dropped, so the shown time never
 * runs ahead of the audio. A value that is not a finite, non-negative number (an audio element's
 * duration before its metadata has loaded is NaN, a live stream's is Infinity) shows as "0:00".
 */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}
