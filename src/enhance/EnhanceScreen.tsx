/*
 * Draws the Enhance tab from one controller's state and passes taps back to it. The upload panel
 * only asks for the source sheet; picking a source there starts the enhancement. Tasks, player
 * state and kept originals go down to the list, whose rows report save, play and version taps by
 * callback. Sound comes out of the single hidden audio element at the end of the frame.
 */
import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../kernel/ScreenFrame';
import { useServices } from '../kernel/ServicesContext';
import { useController } from '../kernel/useController';
import { useStore } from '../ui/useStore';
import { EnhanceController } from './enhanceController';
import { SourceSheet } from './SourceSheet';
import { TaskList } from './TaskList';
import { UploadPanel } from './UploadPanel';
import './enhance.css';

/**
 * The Enhance tab: upload a recording, follow its task on the server, hear the cleaned result
 * beside the original and save it.
 */
export function EnhanceScreen() {
  const services = useServices();
  const { t } = useTranslation();
  const controller = useController(() => new EnhanceController(services), { t });
  const { uploading, uploadPercent, sheetOpen, tasks, player, originals } = useStore(controller);

  // The results play through the screen's own audio element, connected before the screen opens.
  const audioElement = useRef<HTMLAudioElement>(null);
  // The ref is filled before layout effects run, and these run before the browser paints, so the
  // controller has its audio when the screen first shows. A new controller or new services connect
  // the element again through a newly created player.
  useLayoutEffect(() => {
    if (audioElement.current) controller.attachAudio(services.audioPlayers.create(audioElement.current));
  }, [controller, services]);

  return (
    <ScreenFrame page="enhance" headline={t('enhance.headline')}>
      <section className="tl-card tl-enhance-head" aria-labelledby="enhance-head">
        <h2 id="enhance-head">{t('enhance.head-panel.headline', { break: '' })}</h2>
        <p>{t('enhance.head-panel.text')}</p>
      </section>
      <UploadPanel uploading={uploading} percent={uploadPercent} onOpen={() => controller.openSheet()} />
      <TaskList
        tasks={tasks}
        onSave={(task) => void controller.save(task)}
        player={player}
        playback={controller.player}
        originals={originals}
        onPlay={(task) => void controller.play(task)}
        onSwitch={(version) => controller.switchVersion(version)}
      />
      <audio ref={audioElement} hidden data-testid="enhance-audio" />
      <SourceSheet
        open={sheetOpen}
        onClose={() => controller.closeSheet()}
        onPick={(method) => void controller.startEnhancement(method)}
      />
    </ScreenFrame>
  );
}
