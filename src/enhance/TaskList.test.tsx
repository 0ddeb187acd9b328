/*
 * Renders the task list with real translations and checks what a row shows for each status, and
 * which task a tap on the save button hands over.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { localizer } from '../services/i18n';
import type { EnhancementTask } from './enhancementTask';
import { TaskList } from './TaskList';

/**
 * The defaults give the line "1.3 MB · 2:05": 125.9 seconds are 2 minutes and 5.9 seconds, and the
 * fraction is dropped.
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
 * Uses the query that returns an empty array instead of throwing, so an empty list can be tested
 * as well. `saved` fills up later, as save buttons are tapped.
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
    // A row without a symbol gives `undefined` here, which is what the "queued" case expects.
    expect(row!.querySelector('[data-symbol]')?.getAttribute('data-symbol')).toBe(symbol);
    expect(row!.querySelector('.tl-enhance-tile')!.classList.contains('tl-failed')).toBe(status === 'failed');
    expect(view.queryByTestId('enhance-save') !== null).toBe(savable);
    expect(row!.querySelector('.tl-enhance-task-text span')!.textContent).toBe(line);
  });

  // The first render is cleaned up by hand, so the second query finds only its own rows. A size of
  // -1 is shown as "-" while the duration stays.
  it('shows no rows and no text for an empty list, and saves the row that was tapped', () => {
    const empty = rows([]);
    expect(empty.rows).toEqual([]);
    expect(document.body.textContent).toBe('');
    cleanup();

    const { saved, rows: shown } = rows([
      task({ id: 'a', fileName: 'a.mp3' }),
      task({ id: 'b', fileName: 'b.mp3', fileSize: -1 }),
    ]);
    within(shown[1]!).getByTestId('enhance-save').click();
    expect(saved).toEqual(['b']);
    expect(shown[1]!.textContent).toContain('- · 2:05');
  });
});
