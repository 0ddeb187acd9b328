/*
 * Renders the task list with the real English texts and checks what a row shows and reports for
 * each status. Two helpers carry the setup: one fills in a complete task from the few fields that
 * matter, the other renders a list without a player and collects the saved ids. The last test
 * supplies a playback over a fake audio and looks at the parts that depend on it.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { Playback } from '../player/playback';
import { FakeAudio } from '../player/testing/fakeAudio';
import { localizer } from '../services/i18n';
import type { EnhancementTask } from './enhancementTask';
import { TaskList } from './TaskList';

/**
 * The given fields are spread last and win. Without an id the status serves as one, so two tasks
 * of equal status in a list need ids of their own. The size of 1,310,720 bytes reads as "1.3 MB"
 * and 125.9 seconds as "2:05": the part of a second is cut off, not rounded up.
 */
const task = (fields: Partial<EnhancementTask>): EnhancementTask => ({
  id: fields.status ?? 'x',
  fileName: 'take.wav',
  fileSize: 1_310_720,
  audioLength: 125.9,
  status: 'completed',
  ...fields,
});

/**
 * No playback is passed, so these rows have no play button. The query returns an empty array when
 * there are no rows, where `getAllByTestId` would throw.
 */
function rows(tasks: EnhancementTask[]) {
  const saved: string[] = [];
  render(
    <I18nextProvider i18n={localizer.i18n}>
      <TaskList tasks={tasks} onSave={(saved_) => void saved.push(saved_.id)} />
    </I18nextProvider>,
  );
  return { saved, rows: screen.queryAllByTestId('enhance-task') };
}

describe('TaskList', () => {
  afterEach(cleanup);

  // A completed task without a mime counts as video. A failed one swaps its size and length for
  // the error text, and an unlisted status such as "queued" keeps the facts but has no symbol: the
  // lookup then ends in undefined.
  it.each([
    ['processing', undefined, 'spinner', false, '1.3 MB · 2:05'],
    ['completed', 'audio/mpeg', 'audio', true, '1.3 MB · 2:05'],
    ['completed', 'video/mp4', 'video', true, '1.3 MB · 2:05'],
    ['completed', undefined, 'video', true, '1.3 MB · 2:05'],
    ['failed', 'audio/mpeg', 'failed', false, 'Task failed. Please try again with another file.'],
    ['queued', 'audio/mpeg', undefined, false, '1.3 MB · 2:05'],
  ])('a %s task with mime %s shows %s, save button %s', (status, mime, symbol, savable, line) => {
    const {
      rows: [row],
    } = rows([task({ status, mime })]);
    const view = within(row!);
    expect(row!.querySelector('[data-symbol]')?.getAttribute('data-symbol')).toBe(symbol);
    expect(row!.querySelector('.tl-enhance-tile')!.classList.contains('tl-failed')).toBe(status === 'failed');
    expect(view.queryByTestId('enhance-save') !== null).toBe(savable);
    expect(row!.querySelector('.tl-enhance-task-text span')!.textContent).toBe(line);
  });

  it('shows no rows and no text for an empty list, and saves the row that was tapped', () => {
    const empty = rows([]);
    expect(empty.rows).toEqual([]);
    expect(document.body.textContent).toBe('');
    cleanup();

    // A size of -1 shows as "-", while the length beside it still appears.
    const { saved, rows: shown } = rows([
      task({ id: 'a', fileName: 'a.mp3' }),
      task({ id: 'b', fileName: 'b.mp3', fileSize: -1 }),
    ]);
    within(shown[1]!).getByTestId('enhance-save').click();
    expect(saved).toEqual(['b']);
    expect(shown[1]!.textContent).toContain('- · 2:05');
  });

  it('a processing row shows its note; a completed row plays; the row in the player has Before / After only with its original', () => {
    const playback = new Playback({ audio: new FakeAudio() });
    const played: string[] = [];
    const switched: string[] = [];
    // Between the two renders only the set of originals changes; the player stays on task "a" with
    // version "after".
    const show = (originals: string[]) =>
      render(
        <I18nextProvider i18n={localizer.i18n}>
          <TaskList
            tasks={[task({ id: 'p', status: 'processing' }), task({ id: 'a' }), task({ id: 'b' })]}
            onSave={() => undefined}
            player={{ taskId: 'a', version: 'after', loading: false }}
            playback={playback}
            originals={new Set(originals)}
            onPlay={(played_) => void played.push(played_.id)}
            onSwitch={(version) => void switched.push(version)}
          />
        </I18nextProvider>,
      );
    show(['a']);
    const [processingRow, playing, other] = screen.getAllByTestId('enhance-task');
    expect(within(processingRow!).getByTestId('enhance-processing-note').textContent).toBe(
      "This can take a few minutes. We'll let you know as soon as your file is ready.",
    );
    expect(within(processingRow!).queryByTestId('enhance-play')).toBeNull();
    expect(within(other!).queryByTestId('enhance-player')).toBeNull();
    expect(within(other!).queryByTestId('enhance-processing-note')).toBeNull();
    const play = within(other!).getByTestId('enhance-play');
    expect(play.getAttribute('aria-label')).toBe('Play');
    play.click();
    expect(played).toEqual(['b']);

    const versions = within(playing!).getAllByRole('tab');
    expect(versions.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Before', 'false'],
      ['After', 'true'],
    ]);
    // The tap is only reported: `player` is a fixed prop here, so the selected tab would not move
    // by itself.
    versions[0]!.click();
    expect(switched).toEqual(['before']);
    cleanup();

    // Row "a" is in the player but only "b" has its original, so the player appears without tabs:
    // the set is looked up by the row's own id.
    show(['b']);
    const row = screen.getAllByTestId('enhance-task')[1]!;
    expect(within(row).getByTestId('enhance-player')).toBeTruthy();
    expect(within(row).queryAllByRole('tab')).toEqual([]);
    playback.dispose();
  });
});
