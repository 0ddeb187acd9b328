import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, downloadOutline, musicalNotesOutline, videocamOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { formatDuration } from '../ui/duration';
import type { EnhancementTask } from './enhancementTask';
import { formatFileSize } from './fileSize';
import { Icon } from '../ui/Icon';
import { RoundIconButton } from '../ui/RoundIconButton';

export interface TaskListProps {
  /** Newest first. */
  tasks: EnhancementTask[];
  onSave: (task: EnhancementTask) => void;
}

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
    default:
      return null;
  }
}

/** The user's enhancement tasks, one row each; no rows and no text when there are none. */
export function TaskList({ tasks, onSave }: TaskListProps) {
  const { t } = useTranslation();
  if (tasks.length === 0) return null;
  return (
    <ul className="tl-enhance-tasks" data-testid="enhance-tasks">
      {tasks.map((task) => (
        <li key={task.id} className="tl-enhance-task" data-status={task.status} data-testid="enhance-task">
          <span className={`tl-enhance-tile${task.status === 'failed' ? ' tl-failed' : ''}`}>
            <TaskSymbol task={task} />
          </span>
          <span className="tl-enhance-task-text">
            {/* Isolated, so a Latin name stays whole in a right-to-left row and vice versa. */}
            <b>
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
          {task.status === 'completed' ? (
            <RoundIconButton
              icon={downloadOutline}
              label={`${t('notifications.save')}: ${task.fileName}`}
              className="tl-enhance-save"
              onClick={() => onSave(task)}
              data-testid="enhance-save"
            />
          ) : null}
        </li>
      ))}
    </ul>
  );
}
