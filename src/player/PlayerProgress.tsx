import { formatDuration } from '../ui/duration';
import { progressPercent } from './controls';
import './player.css';

export interface PlayerProgressProps {
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** The sheet's own class: the bar's height and colours, the times' size and colour. */
  className: string;
  /** What is playing (the voice's name): the bar's accessible name. */
  label: string;
}

/** A player's progress bar with the current time under its start and the length under its end. */
export function PlayerProgress({ currentTime, duration, className, label }: PlayerProgressProps) {
  const percent = progressPercent(currentTime, duration);
  return (
    <div className={`tl-progress ${className}`}>
      <div
        className="tl-progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuetext={`${formatDuration(currentTime)} / ${formatDuration(duration)}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="tl-progress-fill" style={{ width: `${percent}%` }} data-testid="player-progress" />
      </div>
      <div className="tl-progress-times">
        <span data-testid="player-current">{formatDuration(currentTime)}</span>
        <span data-testid="player-duration">{formatDuration(duration)}</span>
      </div>
    </div>
  );
}
