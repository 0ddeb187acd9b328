import { speedLabel } from './controls';

/** A player's speed button: shows the speed ("1.0x") and steps to the next one of the cycle. */
export function SpeedButton({
  speed,
  onCycle,
  className,
}: {
  speed: number;
  onCycle: () => void;
  className: string;
}) {
  return (
    <button type="button" className={className} onClick={onCycle} data-testid="player-speed">
      {speedLabel(speed)}
    </button>
  );
}
