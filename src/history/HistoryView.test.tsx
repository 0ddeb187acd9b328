/*
 * Renders HistoryView with a real localizer and mock handlers, then checks what reaches the
 * document and which handler a tap calls. The cases follow the view's branches: nothing before the
 * read, the empty card, the rows, and the Favourites filter with a card of its own. Two fixed
 * entries serve as the default list, and a test overrides just the props it is about. The row
 * checks go through the real HistoryRows component, so they also cover its date format and its
 * windowing of long lists.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalizer } from '../services/i18n';
import type { HistoryEntry } from '../services/storage';
import { HistoryView } from './HistoryView';

// Screen queries search the whole document, so a view left over from one test would add its rows
// and cards to the counts of the next.
afterEach(cleanup);

const CUSTOM = '/images/voices/custom.webp';
/**
 * Stands in for the catalogue lookup: one known voice has its own picture, any other falls back to
 * the custom one, as the cloned voice of the first entry does.
 */
const pictureOf = (entry: HistoryEntry) =>
  entry.voice === 'marlow_trailer' ? '/images/voices/marlow.webp' : CUSTOM;

// 14:05 UTC; the rows show local time, so the test works out what local time that is.
const MARCH_3 = Date.UTC(2024, 2, 3, 14, 5);
/**
 * Gives hour, minute and AM/PM in that order, for example 2, 05 and PM where local time is UTC.
 * Taking the parts leaves out the separators, whose space character before AM/PM differs between
 * engine releases; the test puts plain spaces there itself.
 */
const localMarch3 = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
  .formatToParts(new Date(MARCH_3))
  .filter((part) => part.type === 'hour' || part.type === 'minute' || part.type === 'dayPeriod')
  .map((part) => part.value);

/**
 * Newest first, as the view expects: the second entry is one minute older. The first names a
 * stored file and the second a remote address, so both kinds of clip are rendered.
 */
const entries: HistoryEntry[] = [
  {
    time: String(MARCH_3),
    voiceId: 'u_cloned_1',
    voice: 'u_cloned_1',
    voiceName: 'Voice ',
    text: 'Audio',
    path: 'tts/TelloraAI_2.mp3',
  },
  {
    time: String(MARCH_3 - 60_000),
    voiceId: 'marlow_trailer',
    voice: 'marlow_trailer',
    voiceName: 'Marlow',
    text: 'A text long enough to be cut off at the end of its one line',
    url: 'https://cdn.example/clip.mp3',
  },
];

/**
 * The language is set before rendering, so the first render already has the right texts. `props`
 * is spread last and wins over the defaults; a handler passed that way would replace the mock
 * returned here.
 */
async function renderView(props: Partial<Parameters<typeof HistoryView>[0]> = {}, language = 'en') {
  const localizer = createLocalizer();
  await localizer.setLanguage(language);
  const handlers = {
    onOpen: vi.fn(),
    onShare: vi.fn(),
    onFavourite: vi.fn(),
    onFavouritesOnly: vi.fn(),
    onCreate: vi.fn(),
  };
  // Compared with undefined on purpose: null is a meaningful value, the list not yet read, and
  // `??` would replace it with the default entries. `shown` follows the same list unless a test
  // passes its own.
  const listed = props.entries === undefined ? entries : props.entries;
  render(
    <I18nextProvider i18n={localizer.i18n}>
      <HistoryView
        entries={listed}
        shown={listed}
        favouritesOnly={false}
        pictureOf={pictureOf}
        {...handlers}
        {...props}
      />
    </I18nextProvider>,
  );
  return handlers;
}

describe('HistoryView', () => {
  // `shown` becomes null along with `entries`, and the view returns nothing at all.
  it('shows neither the card nor rows before the list has been read', async () => {
    await renderView({ entries: null });
    expect(screen.queryByTestId('history-empty')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('shows the empty card after reading nothing, with its button to the Create screen', async () => {
    const { onCreate } = await renderView({ entries: [] });
    const card = screen.getByTestId('history-empty');
    expect(card.textContent).toContain("You don't have anything here yet.");
    expect(card.textContent).toContain('Start generating Voices to see them here.');
    fireEvent.click(within(card).getByText('Discover Tellora AI'));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('shows each entry with its picture, text, voice name and date, in the given order', async () => {
    await renderView();
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(2);
    const [clone, catalogue] = rows;
    expect(within(clone).getByRole('img').getAttribute('src')).toBe(CUSTOM);
    expect(within(clone).getByRole('img').getAttribute('alt')).toBe('Voice ');
    expect(clone.querySelector('.tl-history-text')?.textContent).toBe('Audio');
    expect(catalogue.querySelector('.tl-history-meta')?.textContent).toMatch(
      /^Marlow · Mar 3, 2024 \d{1,2}:\d{2} [AP]M$/,
    );
    // Two spaces stand before the dot because the voice name itself ends in one: "Voice " followed
    // by " · ". The name is shown untrimmed.
    expect(clone.querySelector('.tl-history-meta')?.textContent).toBe(
      `Voice  · Mar 3, 2024 ${localMarch3[0]}:${localMarch3[1]} ${localMarch3[2]}`,
    );
  });

  it('writes the date in English while the interface is German', async () => {
    await renderView({}, 'de');
    const [row] = screen.getAllByRole('listitem');
    // The German button name proves that the language switch took effect; without it an English
    // date would show nothing.
    expect(within(row).getByRole('button', { name: 'Teilen' })).toBeTruthy();
    expect(row.querySelector('.tl-history-meta')?.textContent).toContain('Mar 3, 2024');
    expect(row.querySelector('.tl-history-meta')?.textContent).toMatch(/[AP]M$/);
  });

  it('opens the player from the row and the share dialog from the share icon only', async () => {
    const { onOpen, onShare } = await renderView();
    const [, catalogue] = screen.getAllByRole('listitem');
    fireEvent.click(within(catalogue).getByRole('button', { name: 'Share' }));
    expect(onShare).toHaveBeenCalledWith(entries[1]);
    // Checked before the second click: a share tap that also reached the row would have opened the
    // player by now.
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(within(catalogue).getByText('Marlow', { exact: false }));
    expect(onOpen).toHaveBeenCalledWith(entries[1]);
  });

  it('puts only a screenful of 10,000 rows into the document while keeping the full height', async () => {
    // Each clip is one second older than the one before, which keeps the list newest first and
    // gives every row a distinct time.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      ...entries[1],
      time: String(MARCH_3 - i * 1000),
      text: `Clip ${i}`,
    }));
    await renderView({ entries: many });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0].querySelector('.tl-history-text')?.textContent).toBe('Clip 0');
    // The list is as tall as if all rows were present, so the scroll bar is right from the start:
    // 9,999 rows at a step of 72 px and the last at 64 px make 719,992 px.
    expect(screen.getByRole('list').style.height).toBe(`${9_999 * 72 + 64}px`);
  });

  it('stars a row through its own button, named for what a tap will do', async () => {
    const starred = [{ ...entries[0], favourite: true }, entries[1]];
    const { onFavourite, onOpen } = await renderView({ entries: starred, shown: starred });
    const [first, second] = screen.getAllByRole('listitem');
    fireEvent.click(within(first).getByRole('button', { name: 'Remove from favourites' }));
    fireEvent.click(within(second).getByRole('button', { name: 'Add to favourites' }));
    // Comparing the full call lists checks the order as well, and that each handler call received
    // the entry and no further argument.
    expect(onFavourite.mock.calls).toEqual([[starred[0]], [starred[1]]]);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('offers the Favourites filter over the rows, pressed while on', async () => {
    // The full list still holds two entries while `shown` holds one, so the single row proves that
    // the view draws `shown`. A tap passes the opposite of the current value, here false.
    const { onFavouritesOnly } = await renderView({ favouritesOnly: true, shown: [entries[1]] });
    const filter = screen.getByRole('button', { name: 'Favourites' });
    expect(filter.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(filter);
    expect(onFavouritesOnly).toHaveBeenCalledWith(false);
  });

  it('with the filter on and no favourites, its own card leads back to all clips', async () => {
    // Entries exist but none is shown, which must give the favourites card and not the one that
    // says nothing was ever generated.
    const { onFavouritesOnly } = await renderView({ favouritesOnly: true, shown: [] }, 'de');
    const card = screen.getByTestId('history-favourites-empty');
    expect(card.textContent).toContain('Noch keine Favoriten');
    expect(screen.queryByTestId('history-empty')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    fireEvent.click(within(card).getByText('Alle Clips zeigen'));
    expect(onFavouritesOnly).toHaveBeenCalledWith(false);
  });
});
