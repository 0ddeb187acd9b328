import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalizer } from '../services/i18n';
import { testVoice } from '../test/testContent';
import { VoiceGrid, type VoiceGridProps } from './VoiceGrid';

/** 211 voices and the Clone tile: 53 rows of four. */
const VOICES = Array.from({ length: 211 }, (_, index) => testVoice(`voice_${index}`));
/** A phone's grid as the page lays it out: four columns, 91 px tiles, 14 px between rows, 351 px in view. */
const COLUMNS = 4;
const TILE_HEIGHT = 91;
const ROW_GAP = 14;
const VIEW_HEIGHT = 351;
const STRIDE = TILE_HEIGHT + ROW_GAP;

const isGrid = (element: Element) => element.classList.contains('tl-voice-grid');

beforeEach(() => {
  // jsdom lays nothing out: the grid's style, the tiles' height and the view's height are given.
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) =>
    isGrid(element)
      ? ({
          gridTemplateColumns: Array(COLUMNS).fill('90px').join(' '),
          rowGap: `${ROW_GAP}px`,
          paddingTop: '6px',
        } as CSSStyleDeclaration)
      : computed(element, pseudo),
  );
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ top: 0, left: 0, width: 90, height: TILE_HEIGHT }) as DOMRect,
  );
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isGrid(this) ? VIEW_HEIGHT : 0;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderGrid(props: Partial<VoiceGridProps> = {}) {
  const onSelect = vi.fn();
  const localizer = createLocalizer();
  const grid = (changed: Partial<VoiceGridProps>) => (
    <I18nextProvider i18n={localizer.i18n}>
      <VoiceGrid
        voices={VOICES}
        ownVoices={[]}
        selectedVoice=""
        exampleVoice=""
        onSelect={onSelect}
        onPlayExample={() => undefined}
        onStopExample={() => undefined}
        onClone={() => undefined}
        {...changed}
      />
    </I18nextProvider>
  );
  const view = render(grid(props));
  const element = view.getByTestId('voice-grid');
  const tiles = () => [...element.querySelectorAll<HTMLElement>(':scope > [data-voice]')];
  const ids = () => tiles().map((tile) => tile.dataset.voice);
  /** The heights of the room kept for the rows left out, above and below. */
  const spaces = () =>
    [...element.querySelectorAll<HTMLElement>('.tl-grid-space')].map((space) => ({
      first: space === element.firstElementChild,
      height: space.style.height,
    }));
  const scrollTo = (top: number) =>
    act(() => {
      element.scrollTop = top;
      fireEvent.scroll(element);
    });
  const rerender = (changed: Partial<VoiceGridProps>) => view.rerender(grid({ ...props, ...changed }));
  return { grid: element, tiles, ids, spaces, scrollTo, rerender, onSelect };
}

const room = (rows: number) => `calc(${rows * STRIDE}px - var(--tl-grid-row-gap))`;

describe('VoiceGrid', () => {
  it('draws the rows in view and one more, and keeps the room of the others', () => {
    const { ids, spaces } = renderGrid();
    expect(ids()).toEqual(['', ...VOICES.slice(0, 19).map((voice) => voice.id)]);
    expect(spaces()).toEqual([{ first: false, height: room(53 - 5) }]);
  });

  it('scrolled far down: draws the rows there with six beyond each edge and the selected row, and a tap selects a voice', () => {
    const { ids, spaces, scrollTo, tiles, onSelect } = renderGrid({ selectedVoice: 'voice_1' });
    scrollTo(6 + 40 * STRIDE);
    // Rows 40 to 43 are in view; rows 34 to 49 are drawn, and the selected voice's row (the
    // first, with the Clone tile).
    const first = ['', ...VOICES.slice(0, 3).map((voice) => voice.id)];
    const drawn = VOICES.slice(34 * COLUMNS - 1, 50 * COLUMNS - 1).map((voice) => voice.id);
    expect(ids()).toEqual([...first, ...drawn]);
    expect(spaces()).toEqual([
      { first: false, height: room(34 - 1) },
      { first: false, height: room(53 - 50) },
    ]);
    const far = tiles().find((tile) => tile.dataset.voice === 'voice_170')!;
    fireEvent.click(far);
    expect(onSelect).toHaveBeenCalledWith('voice_170');
  });

  it('the selected voice far down keeps its row drawn, without portraits until the view comes near', async () => {
    const { tiles, scrollTo } = renderGrid({ selectedVoice: 'voice_150' });
    const pictured = () =>
      tiles()
        .filter((tile) => tile.querySelector('img'))
        .map((tile) => tile.dataset.voice);
    // The Clone tile comes first: voice_150 is tile 151, in row 37 with voice_147 to voice_149.
    const selectedRow = VOICES.slice(147, 151).map((voice) => voice.id);
    await waitFor(() => expect(pictured()).toHaveLength(19));
    expect(tiles().map((tile) => tile.dataset.voice)).toEqual(expect.arrayContaining(selectedRow));
    expect(pictured()).not.toEqual(expect.arrayContaining([selectedRow[0]]));
    expect(
      tiles()
        .find((tile) => tile.dataset.voice === 'voice_150')
        ?.getAttribute('aria-pressed'),
    ).toBe('true');
    // Row 37 is the selected one; from row 33 on, the view with its six rows below reaches it.
    scrollTo(6 + 33 * STRIDE);
    expect(pictured()).toEqual(expect.arrayContaining(selectedRow));
  });

  it('a keyboard reaches every voice: the next tile is drawn before focus moves on', () => {
    const { grid, tiles } = renderGrid();
    const reached: string[] = [];
    let current = tiles()[0]!;
    act(() => current.focus());
    for (;;) {
      reached.push(current.dataset.voice!);
      // Tab goes to the next tile in the page, as the browser would.
      const all = tiles();
      const next = all[all.indexOf(current) + 1];
      if (!next) break;
      act(() => next.focus());
      expect(document.activeElement).toBe(next);
      current = next;
    }
    expect(reached).toEqual(['', ...VOICES.map((voice) => voice.id)]);
    // Shift+Tab goes back up to the first tile the same way.
    for (;;) {
      const all = tiles();
      const previous = all[all.indexOf(current) - 1];
      if (!previous) break;
      act(() => previous.focus());
      current = previous;
    }
    expect(current.dataset.voice).toBe('');
    // Focus leaving the grid lets the window follow the scroll position alone again.
    act(() => current.blur());
    expect(grid.contains(document.activeElement)).toBe(false);
  });

  it('a new, shorter filter shows its tiles where the grid stands, with no room left over', () => {
    const { ids, spaces, scrollTo, rerender } = renderGrid();
    scrollTo(6 + 20 * STRIDE);
    const few = VOICES.slice(0, 6);
    // The browser moves a scroll position that the shorter content no longer reaches.
    rerender({ voices: few, ownVoices: null });
    scrollTo(0);
    expect(ids()).toEqual(few.map((voice) => voice.id));
    expect(spaces()).toEqual([]);
  });
});
