/*
 * Lists enhancement tasks as rows whose symbol, text and buttons follow from the task's status.
 * The list hands the same player state and playback to each row, and a row compares the player's
 * task id with its own to find out whether it is the active one. Only the active row reads the
 * playback store, for its pause sign and its position line. Nothing is changed here: save, play
 * and version taps go up through the callbacks, and the new state comes back as props.
 */
import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, downloadOutline, musicalNotesOutline, videocamOutline } from 'ionicons/icons';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { Playback } from '../player/playback';
import { PlayButton } from '../player/PlayButton';
import { PlayerProgress } from '../player/PlayerProgress';
import { formatDuration } from '../ui/duration';
import { Icon } from '../ui/Icon';
import { RoundIconButton } from '../ui/RoundIconButton';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { useStore } from '../ui/useStore';
import type { ResultVersion, TaskPlayerState } from './enhanceController';
import type { EnhancementTask } from './enhancementTask';
import { formatFileSize } from './fileSize';

/**
 * The optional props work in groups. A completed row gets its play button only when both
 * `playback` and `onPlay` are given; the player under a row also needs `player` and `onSwitch`.
 * With `tasks` and `onSave` alone the list still shows and saves.
 */
export interface TaskListProps {
  /** Newest first. */
  tasks: EnhancementTask[];
  onSave: (task: EnhancementTask) => void;
  /** The task in the player, if any, and the player itself (absent: no play buttons). */
  player?: TaskPlayerState;
  playback?: Playback;
  /** The tasks whose original is kept in this run: their player has "Before" and "After". */
  originals?: ReadonlySet<string>;
  onPlay?: (task: EnhancementTask) => void;
  onSwitch?: (version: ResultVersion) => void;
}

/**
 * What a row reads in place of the playback while it is not in the player. It is one constant
 * object, so each render passes the same reference.
 */
const STOPPED = { playing: false, currentTime: 0, duration: 0 };

/**
 * A completed task is drawn as audio only when its mime begins with "audio"; "video/mp4" and a
 * missing mime both give the video symbol.
 */
function TaskSymbol({ task }: { task: EnhancementTask }) {
  switch (task.status) {
    case 'completed':
      return (
        <Icon
          icon={task.mime?.startsWith('audio') ? musicalNotesOutline : videocamOutline}
          aria-hidden="true"
          data-symbol={task.mime?.startsWith('audio') ? 'audio' : 'video'}
        />
      );
    case 'processing':
      return <IonSpinner name="crescent" aria-hidden="true" data-symbol="spinner" />;
    case 'failed':
      return <Icon icon={alertCircleOutline} aria-hidden="true" data-symbol="failed" />;
    // For a status not listed above the tile stays in the row, but empty.
    default:
      return null;
  }
}

/** The play button of a completed row: it shows pause only while this row's result plays. */
function RowPlayButton({
  active,
  loading,
  playback,
  nameId,
  onPlay,
}: {
  active: boolean;
  loading: boolean;
  playback: Playback;
  nameId: string;
  onPlay: () => void;
}) {
  // The hook has to run on each render, so an inactive row passes no store instead of skipping the
  // call. Position updates of the playing result are then no concern of the other rows.
  const { playing } = useStore(active ? playback : undefined, STOPPED);
  return (
    <PlayButton
      playing={active && playing}
      className="tl-enhance-play"
      aria-describedby={nameId}
      aria-busy={loading || undefined}
      onClick={onPlay}
      data-testid="enhance-play"
    />
  );
}

/** Under the row in the player: the position line and, with the original at hand, Before / After. */
function TaskPlayer({
  task,
  player,
  playback,
  withOriginal,
  onSwitch,
}: {
  task: EnhancementTask;
  player: TaskPlayerState;
  playback: Playback;
  withOriginal: boolean;
  onSwitch: (version: ResultVersion) => void;
}) {
  const { t } = useTranslation();
  // Subscribing here, and not in the row or the list, keeps the frequent position changes within
  // this small part.
  const { currentTime, duration } = useStore(playback);
  // While a result loads, position and length are both held at 0, so values of the clip played
  // before do not appear under this name. Afterwards a playback length of 0 falls back to the
  // task's own: with 125.9 there, the line has its full length before the audio reports one. The
  // tabs also wait until loading is over.
  return (
    <div className="tl-enhance-player" data-testid="enhance-player">
      <PlayerProgress
        currentTime={player.loading ? 0 : currentTime}
        duration={player.loading ? 0 : duration || task.audioLength}
        className="tl-enhance-progress"
        label={task.fileName}
      />
      {withOriginal && !player.loading ? (
        <SegmentedTabs
          className="tl-enhance-versions"
          dataAttribute="data-version"
          tabs={[
            { key: 'before', label: t('enhance.player.before') },
            { key: 'after', label: t('enhance.player.after') },
          ]}
          current={player.version}
          onSelect={onSwitch}
        />
      ) : null}
    </div>
  );
}

function TaskRow({
  task,
  onSave,
  player,
  playback,
  withOriginal,
  onPlay,
  onSwitch,
}: {
  task: EnhancementTask;
  onSave: (task: EnhancementTask) => void;
  player: TaskPlayerState | undefined;
  playback: Playback | undefined;
  withOriginal: boolean;
  onPlay: ((task: EnhancementTask) => void) | undefined;
  onSwitch: ((version: ResultVersion) => void) | undefined;
}) {
  const { t } = useTranslation();
  // Unique for each row, so the play button, whose own label is general, can be described by the
  // file name beside it.
  const nameId = useId();
  const completed = task.status === 'completed';
  // Being completed is part of the condition: a row whose id matches the player but whose status
  // is something else shows no player. Without a player the comparison is undefined against an id,
  // hence false.
  const active = completed && player?.taskId === task.id;
  return (
    <li className="tl-enhance-task" data-status={task.status} data-testid="enhance-task">
      <div className="tl-enhance-task-main">
        <span className={`tl-enhance-tile${task.status === 'failed' ? ' tl-failed' : ''}`}>
          <TaskSymbol task={task} />
        </span>
        <span className="tl-enhance-task-text">
          {/* Isolated, so a Latin name stays whole in a right-to-left row and vice versa. */}
          <b id={nameId}>
            <bdi>{task.fileName}</bdi>
          </b>
          {task.status === 'failed' ? (
            <span className="tl-enhance-task-failed">{t('enhance.task-view.failed')}</span>
          ) : (
            <span className="tl-enhance-task-facts">
              <bdi>{formatFileSize(task.fileSize)}</bdi> · <bdi>{formatDuration(task.audioLength)}</bdi>
            </span>
          )}
        </span>
        {completed && playback && onPlay ? (
          <RowPlayButton
            active={active}
            loading={active && player?.loading === true}
            playback={playback}
            nameId={nameId}
            onPlay={() => onPlay(task)}
          />
        ) : null}
        {completed ? (
          <RoundIconButton
            icon={downloadOutline}
            label={`${t('notifications.save')}: ${task.fileName}`}
            className="tl-enhance-save"
            onClick={() => onSave(task)}
            data-testid="enhance-save"
          />
        ) : null}
      </div>
      {task.status === 'processing' ? (
        <p className="tl-enhance-task-note" data-testid="enhance-processing-note">
          {t('enhance.task-view.enhancing-text')}
        </p>
      ) : null}
      {active && player && playback && onSwitch ? (
        <TaskPlayer
          task={task}
          player={player}
          playback={playback}
          withOriginal={withOriginal}
          onSwitch={onSwitch}
        />
      ) : null}
    </li>
  );
}

/** The user's enhancement tasks, one row each; no rows and no text when there are none. */
export function TaskList({ tasks, onSave, player, playback, originals, onPlay, onSwitch }: TaskListProps) {
  // Leaves out the list element itself, so an empty list is not announced or given space.
  if (tasks.length === 0) return null;
  // Rows are keyed by task id, so a new task put in front does not make the existing rows lose
  // their place; ids must therefore be unique within the list. Without `originals` no row counts
  // as having one.
  return (
    <ul className="tl-enhance-tasks" data-testid="enhance-tasks">
      {tasks.map((task) => (
        <TaskRow
          key={task.id}
          task={task}
          onSave={onSave}
          player={player}
          playback={playback}
          withOriginal={originals?.has(task.id) ?? false}
          onPlay={onPlay}
          onSwitch={onSwitch}
        />
      ))}
    </ul>
  );
}
